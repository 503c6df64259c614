import { forwardRef, useId, useState } from 'react';
import { StyleSheet, View, type TextInput as NativeTextInput } from 'react-native';
import { HelperText, Text, TextInput, type TextInputProps } from 'react-native-paper';

import type { InputFormatter, TextEditingValue } from '../../core/formatters';
import { useFormSubmit } from '../actions/form_submit';
import { useAppTheme } from '../theme/paper_theme';

export interface ConcealedText {
  hidden: boolean;
  onToggle(): void;
}

export interface TextFieldProps extends Omit<
  TextInputProps,
  'mode' | 'error' | 'secureTextEntry' | 'theme'
> {
  label: string;
  /** The validation message shown under the field. */
  error?: string | null;
  /** A secret text with an eye button that shows or hides it (in place of `right`). */
  concealed?: ConcealedText;
  /** Reshapes what is typed (a mask) before `onChangeText` receives it. */
  formatter?: InputFormatter;
  /**
   * With `maxLength`, when the count of characters shows under the field: `near` once most of
   * the limit is used, so that short texts keep a quiet form.
   */
  counter?: 'always' | 'near' | 'never';
}

function withCaretAtEnd(text: string): TextEditingValue {
  return { text, selection: { base: text.length, extent: text.length } };
}

// The share of the limit from which a `near` counter shows.
const COUNTER_FROM = 0.8;

/**
 * The app's text field: filled white, rounded, no outline but a focus ring, its message below
 * and tied to it for screen readers.
 */
export const TextField = forwardRef<NativeTextInput, TextFieldProps>(function TextField(
  {
    label,
    error,
    concealed,
    formatter,
    counter = 'near',
    style,
    right,
    onFocus,
    onBlur,
    onChangeText,
    ...props
  },
  ref,
) {
  const { app, colors } = useAppTheme();
  const [focused, setFocused] = useState(false);
  const messageId = `${useId()}-message`;
  const submitForm = useFormSubmit();
  const submitsForm = submitForm !== null && !props.multiline && !props.onSubmitEditing;
  const { maxLength, value } = props;
  const length = value?.length ?? 0;
  const counted =
    maxLength !== undefined &&
    (counter === 'always' || (counter === 'near' && length >= maxLength * COUNTER_FROM));
  const shape = {
    backgroundColor: app.input.fill,
    borderTopLeftRadius: app.input.radius,
    borderTopRightRadius: app.input.radius,
    borderBottomLeftRadius: app.input.radius,
    borderBottomRightRadius: app.input.radius,
  };
  return (
    <View style={styles.field}>
      <View
        style={[
          { borderRadius: app.input.radius },
          focused && [styles.ring, { outlineColor: colors.primary }],
        ]}
      >
        <TextInput
          ref={ref}
          {...props}
          // React Native's types do not list these; both targets read them.
          {...({
            'aria-invalid': Boolean(error),
            'aria-describedby': error ? messageId : undefined,
          } as TextInputProps)}
          onChangeText={
            formatter === undefined
              ? onChangeText
              : (text) =>
                  onChangeText?.(
                    formatter.formatEditUpdate(
                      withCaretAtEnd(props.value ?? ''),
                      withCaretAtEnd(text),
                    ).text,
                  )
          }
          {...(submitsForm && {
            onSubmitEditing: () => submitForm(),
            // The focus stays in the field, where a failed send's message points.
            submitBehavior: 'submit' as const,
          })}
          onFocus={(event) => {
            setFocused(true);
            onFocus?.(event);
          }}
          onBlur={(event) => {
            setFocused(false);
            onBlur?.(event);
          }}
          mode="flat"
          // The field carries the name; the floating label is only its picture, read once.
          label={<Text aria-hidden>{label}</Text>}
          accessibilityLabel={props.accessibilityLabel ?? label}
          error={Boolean(error)}
          secureTextEntry={concealed?.hidden}
          // Hiding the underline by colour would also hide the focused label, which takes that colour.
          underlineStyle={styles.noUnderline}
          style={[shape, styles.clip, style]}
          right={
            concealed ? (
              <TextInput.Icon
                icon={concealed.hidden ? 'eye' : 'eye-off'}
                onPress={concealed.onToggle}
                accessibilityLabel={concealed.hidden ? 'Mostrar senha' : 'Ocultar senha'}
                style={styles.eye}
              />
            ) : (
              right
            )
          }
        />
      </View>
      {error || counted ? (
        <View style={styles.below}>
          <HelperText
            type="error"
            visible={Boolean(error)}
            nativeID={messageId}
            style={styles.fill}
          >
            {error ?? ''}
          </HelperText>
          {counted ? (
            <HelperText type="info" visible style={{ color: colors.onSurfaceVariant }}>
              {`${length}/${maxLength}`}
            </HelperText>
          ) : null}
        </View>
      ) : null}
    </View>
  );
});

const styles = StyleSheet.create({
  field: { alignSelf: 'stretch' },
  clip: { overflow: 'hidden' },
  ring: { outlineStyle: 'solid', outlineWidth: 2, outlineOffset: 2 },
  // A touch target of 48 points, inside the field so that its focus ring is not cut.
  eye: { margin: 0, width: 48, height: 48 },
  noUnderline: { display: 'none' },
  below: { flexDirection: 'row' },
  fill: { flex: 1 },
});
