import { forwardRef } from 'react';
import { StyleSheet, View, type TextInput as NativeTextInput } from 'react-native';
import { HelperText, TextInput, type TextInputProps } from 'react-native-paper';

import { useAppTheme } from './paper_theme';

export interface ConcealedText {
  hidden: boolean;
  onToggle(): void;
}

export interface TextFieldProps extends Omit<
  TextInputProps,
  'mode' | 'error' | 'secureTextEntry' | 'right' | 'theme'
> {
  label: string;
  /** The validation message shown under the field. */
  error?: string | null;
  /** A secret text with an eye button that shows or hides it. */
  concealed?: ConcealedText;
}

/** The app's text field: filled white, rounded, no outline, its message below. */
export const TextField = forwardRef<NativeTextInput, TextFieldProps>(function TextField(
  { label, error, concealed, style, ...props },
  ref,
) {
  const { app } = useAppTheme();
  const shape = {
    backgroundColor: app.input.fill,
    borderTopLeftRadius: app.input.radius,
    borderTopRightRadius: app.input.radius,
    borderBottomLeftRadius: app.input.radius,
    borderBottomRightRadius: app.input.radius,
  };
  return (
    <View style={styles.field}>
      <TextInput
        ref={ref}
        {...props}
        mode="flat"
        label={label}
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
            />
          ) : undefined
        }
      />
      {error ? (
        <HelperText type="error" visible>
          {error}
        </HelperText>
      ) : null}
    </View>
  );
});

const styles = StyleSheet.create({
  field: { alignSelf: 'stretch' },
  clip: { overflow: 'hidden' },
  noUnderline: { display: 'none' },
});
