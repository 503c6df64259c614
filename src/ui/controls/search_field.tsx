import { StyleSheet, View } from 'react-native';
import { HelperText, TextInput } from 'react-native-paper';

import { TextField } from './text_field';
import { useWideWindow } from '../navigation/window_class';

export interface SearchFieldProps {
  /** The hint, also the field's name: "Buscar por nome, placa, documento ou telefone", say. */
  label: string;
  value: string;
  onChangeText(text: string): void;
}

// What the field itself says on a phone, where the whole hint goes under it.
const SHORT_LABEL = 'Buscar';

/**
 * The search field of a list: a magnifier in front, and a button that empties it once something
 * is typed. A phone's field is too narrow for a long hint on one line: the field says "Buscar"
 * and the whole hint stands under it, where it may wrap.
 */
export function SearchField({ label, value, onChangeText }: SearchFieldProps) {
  const wide = useWideWindow();
  return (
    <View>
      <TextField
        label={wide ? label : SHORT_LABEL}
        accessibilityLabel={label}
        value={value}
        onChangeText={onChangeText}
        left={<TextInput.Icon icon="magnify" aria-hidden />}
        right={
          value === '' ? undefined : (
            <TextInput.Icon
              icon="close"
              onPress={() => onChangeText('')}
              accessibilityLabel="Limpar busca"
              style={styles.clear}
            />
          )
        }
        autoCorrect={false}
        autoCapitalize="none"
        returnKeyType="search"
      />
      {wide ? null : (
        <HelperText type="info" visible aria-hidden>
          {label}
        </HelperText>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  // A touch target of 48 points, inside the field so that its focus ring is not cut.
  clear: { margin: 0, width: 48, height: 48 },
});
