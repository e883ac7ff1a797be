/*
 * Lets an organiser add and delete an event's stream links. The list itself comes from the parent,
 * while the typed texts and the error line are held here. Requests go through
 * `useListSectionActions`, which supplies the token, blocks a second add while one runs and calls
 * `onChange` after a success; the new list then arrives as a prop.
 */
import React, { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { addStreamLink, deleteStreamLink } from '@/api/endpoints';
import { failureText } from '@/api/failureText';
import type { Id, StreamLink } from '@/api/types';
import { translate, useI18n } from '@/i18n';
import { ErrorLine } from '@/ui/ErrorLine';
import { PrimaryButton } from '@/ui/buttons';

import { sectionStyles } from './CheckpointsSection';
import { ItemPills } from './ItemPills';
import { useListSectionActions } from './listSectionActions';
import { SettingsField } from './SettingsField';
import { platformDisplayName } from './settingsLogic';

export interface StreamLinksSectionProps {
  eventId: Id;
  streamLinks: readonly StreamLink[];
  token: string | null;
  onChange: () => void | Promise<void>;
}

/**
 * Links to live streams for the public page. The app sends label and URL; the service tells the
 * platform from the address and refuses what it cannot show, and that refusal is shown here.
 */
export function StreamLinksSection({
  eventId,
  streamLinks,
  token,
  onChange,
}: StreamLinksSectionProps) {
  const { t } = useI18n();
  const [label, setLabel] = useState('');
  const [url, setUrl] = useState('');
  const { busy, add, remove } = useListSectionActions(token, onChange);
  const [error, setError] = useState<string | null>(null);

  // Trimming serves this check alone: a label of spaces counts as empty, but the texts are handed
  // on as typed.
  const filled = label.trim() !== '' && url.trim() !== '';

  const handleAdd = async () => {
    if (!filled) return;
    await add(
      async (token) => {
        // Cleared inside the callback, which runs once `add` has passed its token and busy checks.
        // A tap that is ignored therefore leaves the last error on the screen.
        setError(null);
        await addStreamLink(eventId, label, url, token);
        // Reached after the service has accepted the link. A rejected request jumps to the failure
        // callback, so both texts stay for another try.
        setLabel('');
        setUrl('');
      },
      (e) =>
        setError(failureText(e, translate, translate('eventSettings.streamSection.genericError'))),
    );
  };

  // The pills work with string ids, so the link is looked up by its id as a string and the request
  // then uses the id in its own type. An id no longer in the list does nothing.
  const handleDelete = (id: string) => {
    const link = streamLinks.find((l) => String(l.id) === id);
    if (!link) return;
    remove(
      translate('eventSettings.streamSection.deleteTitle', { label: link.label }),
      undefined,
      (token) => deleteStreamLink(eventId, link.id, token),
    );
  };

  return (
    <View>
      <Text style={sectionStyles.hint}>{t('eventSettings.streamSection.hint')}</Text>
      <ItemPills
        items={streamLinks.map((l) => ({
          id: String(l.id),
          text: `${platformDisplayName(l.platform)} · ${l.label}`,
        }))}
        onDelete={handleDelete}
        testIDPrefix="streams"
      />
      <SettingsField
        testID="streams.label"
        placeholder={t('eventSettings.streamSection.labelPlaceholder')}
        value={label}
        onChangeText={setLabel}
        autoCapitalize="sentences"
        style={styles.input}
      />
      <SettingsField
        testID="streams.url"
        placeholder={t('eventSettings.streamSection.urlPlaceholder')}
        value={url}
        onChangeText={setUrl}
        autoCapitalize="none"
        autoCorrect={false}
        keyboardType="url"
        style={styles.input}
      />
      <ErrorLine text={error} testID="streams.error" />
      <PrimaryButton
        testID="streams.add"
        label={t('eventSettings.streamSection.addButton')}
        onPress={() => void handleAdd()}
        busy={busy}
        disabled={!filled}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  input: { marginBottom: 10 },
});
