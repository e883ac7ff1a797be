import React, { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { addCategory, deleteCategory } from '@/api/endpoints';
import type { Category, Id } from '@/api/types';
import { touch } from '@/ui/theme';
import { translate, useI18n } from '@/i18n';
import { PrimaryButton } from '@/ui/buttons';

import { ItemPills } from './ItemPills';
import { useListSectionActions } from './listSectionActions';
import { SettingsField } from './SettingsField';

export interface CategoriesSectionProps {
  eventId: Id;
  categories: readonly Category[];
  token: string | null;
  onChange: () => void | Promise<void>;
}

/** The event's categories (also the start waves of a wave start). Failures show nothing. */
export function CategoriesSection({
  eventId,
  categories,
  token,
  onChange,
}: CategoriesSectionProps) {
  const { t } = useI18n();
  const [name, setName] = useState('');
  const { busy, add, remove } = useListSectionActions(token, onChange);

  // A failure shows nothing: the name stays in the input.
  const handleAdd = async () => {
    if (name.trim() === '') return;
    await add(async (token) => {
      await addCategory(eventId, name, token);
      setName('');
    });
  };

  const handleDelete = (id: string) => {
    const category = categories.find((c) => String(c.id) === id);
    if (!category) return;
    remove(
      translate('eventSettings.categoriesSection.deleteTitle', { name: category.name }),
      translate('eventSettings.categoriesSection.deleteBody'),
      (token) => deleteCategory(eventId, category.id, token),
    );
  };

  return (
    <View>
      <ItemPills
        items={categories.map((c) => ({ id: String(c.id), text: c.name }))}
        onDelete={handleDelete}
        testIDPrefix="categories"
      />
      <View style={styles.line}>
        <SettingsField
          testID="categories.name"
          placeholder={t('eventSettings.categoriesSection.namePlaceholder')}
          value={name}
          onChangeText={setName}
          autoCapitalize="sentences"
          style={styles.input}
        />
        <PrimaryButton
          testID="categories.add"
          label={t('eventSettings.categoriesSection.add')}
          onPress={() => void handleAdd()}
          busy={busy}
          disabled={busy || name.trim() === ''}
          style={styles.button}
        />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  line: { flexDirection: 'row', gap: 8 },
  input: { flex: 1 },
  button: { minWidth: touch.primary + 30, paddingHorizontal: 14 },
});
