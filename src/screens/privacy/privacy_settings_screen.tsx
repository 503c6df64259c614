/*
 * Loads the organization's privacy settings, lets them be edited as text and saves them. Numbers
 * are turned into strings for the fields by textsOf and back by settingsOf, with validation
 * required in between. Two tables describe the fields, and the same tables drive the conversion to
 * text, the rules and the drawing. A successful save closes the page with true, which is the
 * signal for the page that opened it.
 */
import { useCallback, useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import {
  PrivacySettings,
  type PrivacyService,
  type PrivacySettingsFields,
} from '../../services/privacy_service';
import { BusyButton } from '../../ui/controls/busy_button';
import { CenteredProgress } from '../../ui/controls/centered_progress';
import { ErrorCard } from '../../ui/controls/error_card';
import { useFormDraft } from '../../ui/actions/form_draft';
import {
  requiredText,
  useSubmitValidation,
  type FieldRule,
} from '../../ui/actions/form_validation';
import { Page } from '../../ui/navigation/page';
import { useCurrentPage } from '../../ui/navigation/page_stack';
import { TextField } from '../../ui/controls/text_field';
import { useAction } from '../../ui/actions/use_action';
import { useLoaded } from '../../ui/actions/use_loaded';
import { contentColumn } from '../../ui/navigation/window_class';

type Member = keyof PrivacySettingsFields;
type TextMember =
  | 'controllerName'
  | 'controllerDocument'
  | 'privacyEmail'
  | 'privacyPhone'
  | 'dpoName'
  | 'dpoEmail';
/**
 * Whatever is not listed as a text member counts as a period in days. A field added to
 * PrivacySettingsFields lands here by default, and EMPTY_TEXTS stops compiling until it has an
 * entry.
 */
type DaysMember = Exclude<Member, TextMember>;

const INVALID_EMAIL = 'E-mail inválido';

/**
 * A light check for an '@' and a dot somewhere in the trimmed text: 'lgpd@empresa' is refused for
 * lacking the dot. An empty text fails too, so optional fields must deal with blanks before
 * calling it.
 */
function emailRule(text: string): string | null {
  const value = text.trim();
  return value.includes('@') && value.includes('.') ? null : INVALID_EMAIL;
}

/**
 * A field without a rule, such as the phone, is left out of validation altogether. The email flag
 * affects just the keyboard and capitalization; the check itself has to be given as a rule.
 */
interface TextFieldSpec {
  label: string;
  member: TextMember;
  email?: boolean;
  rule?: (text: string) => string | null;
}

const TEXT_FIELDS: readonly TextFieldSpec[] = [
  { label: 'Razão social da empresa controladora', member: 'controllerName', rule: requiredText },
  { label: 'CNPJ/documento da controladora', member: 'controllerDocument', rule: requiredText },
  {
    label: 'E-mail de privacidade da empresa',
    member: 'privacyEmail',
    email: true,
    // The order decides the message: a blank field reports that it is required, and the format is
    // looked at only when there is text.
    rule: (text) => requiredText(text) ?? emailRule(text),
  },
  { label: 'Telefone de privacidade', member: 'privacyPhone' },
  { label: 'Responsável ou encarregado', member: 'dpoName' },
  {
    label: 'E-mail do responsável',
    member: 'dpoEmail',
    email: true,
    // Optional, so blank or only spaces passes, but anything typed must look like an e-mail.
    rule: (text) => (text.trim() === '' ? null : emailRule(text)),
  },
];

/** Retention periods, in days, with the range each accepts. */
const RETENTION_FIELDS: readonly { label: string; member: DaysMember; min: number; max: number }[] =
  [
    { label: 'Dados operacionais', member: 'operationalRetentionDays', min: 30, max: 7300 },
    { label: 'Auditoria', member: 'auditRetentionDays', min: 90, max: 7300 },
    { label: 'Eventos de segurança', member: 'securityEventRetentionDays', min: 30, max: 3650 },
    { label: 'Logs de exportação', member: 'exportLogRetentionDays', min: 30, max: 3650 },
  ];

/**
 * Digits with an optional sign. It keeps out forms that Number would accept, such as '1e3' and the
 * empty string, which Number turns into 0.
 */
const WHOLE_NUMBER = /^[+-]?\d+$/;

/**
 * Text that is no whole number becomes NaN, and as NaN fails both comparisons it gets the same
 * range message. With a range of 90 to 7300, ' 90 ' is trimmed and passes, while '60' and '100.5'
 * are refused.
 */
function daysRule(text: string, min: number, max: number): string | null {
  const value = text.trim();
  const days = WHOLE_NUMBER.test(value) ? Number(value) : Number.NaN;
  return days >= min && days <= max ? null : `Use um valor entre ${min} e ${max}`;
}

/**
 * The form holds every member as text, periods included, so that half-typed or invalid numbers can
 * stay in the field until they are corrected.
 */
type Texts = Record<Member, string>;

const EMPTY_TEXTS: Texts = {
  controllerName: '',
  controllerDocument: '',
  privacyEmail: '',
  privacyPhone: '',
  dpoName: '',
  dpoEmail: '',
  operationalRetentionDays: '',
  auditRetentionDays: '',
  securityEventRetentionDays: '',
  exportLogRetentionDays: '',
};

/**
 * Fills a copy, so the shared EMPTY_TEXTS stays blank. Each member must appear in one of the two
 * field tables, or its stored value would be shown as empty.
 */
function textsOf(settings: PrivacySettings): Texts {
  const texts = { ...EMPTY_TEXTS };
  for (const { member } of TEXT_FIELDS) texts[member] = settings[member];
  for (const { member } of RETENTION_FIELDS) texts[member] = String(settings[member]);
  return texts;
}

/**
 * Expects texts that have passed validation. parseInt alone would turn '100.5' into 100 and 'cem'
 * into NaN without complaint.
 */
function settingsOf(texts: Texts): PrivacySettings {
  const days = (member: DaysMember) => Number.parseInt(texts[member].trim(), 10);
  return new PrivacySettings({
    controllerName: texts.controllerName,
    controllerDocument: texts.controllerDocument,
    privacyEmail: texts.privacyEmail,
    privacyPhone: texts.privacyPhone,
    dpoName: texts.dpoName,
    dpoEmail: texts.dpoEmail,
    operationalRetentionDays: days('operationalRetentionDays'),
    auditRetentionDays: days('auditRetentionDays'),
    securityEventRetentionDays: days('securityEventRetentionDays'),
    exportLogRetentionDays: days('exportLogRetentionDays'),
  });
}

/** The organization's privacy contact and retention periods; closes with true once saved. */
export function PrivacySettingsScreen({ privacy }: { privacy: PrivacyService }) {
  // Stable while the service is the same, so that a redraw does not hand useLoaded a new function.
  const load = useCallback(() => privacy.loadSettings(), [privacy]);
  const { loaded, reload } = useLoaded(load);
  return (
    <Page title="Controlador e retenção">
      {loaded.state === 'loading' ? <CenteredProgress /> : null}
      {loaded.state === 'failed' ? (
        <View style={styles.form}>
          <ErrorCard message={loaded.message} onRetry={reload} />
        </View>
      ) : null}
      {loaded.state === 'ready' ? (
        <SettingsForm privacy={privacy} initial={textsOf(loaded.value)} />
      ) : null}
    </Page>
  );
}

/** Drawn only over settings that were read: saving blanks over unread data is impossible. */
function SettingsForm({ privacy, initial }: { privacy: PrivacyService; initial: Texts }) {
  const page = useCurrentPage();
  const [error, setError] = useState<string | null>(null);
  // On a page brought back after the session ended, `initial` is what the server holds now.
  const draft = useFormDraft<Texts, Texts>({
    name: 'privacy-settings',
    record: initial,
    values: (record) => record,
    current: () => initial,
  });
  const texts = draft.values;
  const scroll = useRef<ScrollView>(null);
  const { errors, validate } = useSubmitValidation<Member>();

  // Returns a handler for one member. It merges into the previous draft, so edits to different
  // fields do not overwrite each other.
  const change = (member: Member) => (text: string) =>
    draft.change((previous) => ({ ...previous, [member]: text }));

  const save = useAction(
    async (presence) => {
      // The draft's newest texts, which hide the outer variable of the same name. The rules and
      // the saved settings both use this one snapshot, so what is checked is what is sent.
      const texts = draft.latest();
      const rules: Partial<Record<Member, FieldRule>> = {};
      for (const { member, rule } of TEXT_FIELDS) {
        // member and rule are fresh constants on each turn of the loop, so each stored function
        // checks its own field.
        if (rule) rules[member] = () => rule(texts[member]);
      }
      for (const { member, min, max } of RETENTION_FIELDS) {
        rules[member] = () => daysRule(texts[member], min, max);
      }
      // Nothing is sent while a rule fails; the messages appear at the fields through errors.
      if (!validate(rules)) return;
      setError(null);
      await privacy.saveSettings(settingsOf(texts));
      // Reached only when the save succeeded, since a rejection goes to onFailure and leaves the
      // page open with its texts. There may be no current page to close, hence the optional call.
      if (presence.isMounted()) page?.close(true);
    },
    {
      // The card stands above the fields: brought into view from the button at their end.
      onFailure: (text) => {
        setError(text);
        scroll.current?.scrollTo({ y: 0, animated: true });
      },
    },
  );

  // Handled taps persist so that pressing the save button with the keyboard open works at the
  // first tap, instead of just hiding the keyboard.
  return (
    <ScrollView
      ref={scroll}
      contentContainerStyle={styles.form}
      keyboardShouldPersistTaps="handled"
    >
      {error ? <ErrorCard message={error} /> : null}
      {TEXT_FIELDS.map(({ label, member, email }) => (
        <TextField
          key={member}
          label={label}
          value={texts[member]}
          onChangeText={change(member)}
          error={errors[member]}
          keyboardType={email ? 'email-address' : 'default'}
          autoCapitalize={email ? 'none' : 'sentences'}
        />
      ))}
      <Text variant="titleMedium" style={styles.heading}>
        Retenção em dias
      </Text>
      {RETENTION_FIELDS.map(({ label, member }) => (
        <TextField
          key={member}
          label={label}
          value={texts[member]}
          onChangeText={change(member)}
          error={errors[member]}
          keyboardType="number-pad"
        />
      ))}
      <BusyButton
        label="Salvar configuração"
        busyLabel="Salvando..."
        action={save}
        icon="content-save"
      />
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  form: { ...contentColumn('form'), paddingVertical: 20, gap: 12 },
  heading: { fontWeight: '700', marginTop: 8 },
});
