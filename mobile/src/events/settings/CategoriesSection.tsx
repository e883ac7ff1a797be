/*
 * Lists an event's categories and lets the user add them, change their rules, delete them and have
 * participants assigned by rule. One set of gender and age inputs serves two modes, told apart by
 * editingId: null while they describe a new category, an id while they hold that category's rule.
 * The list comes from the props and is not changed here; saving a rule and assigning await
 * onChange after their request, while adding and deleting go through useListSectionActions, which
 * is given the same callback.
 */
import React, { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import {
  addCategory,
  assignCategoriesByRule,
  deleteCategory,
  setCategoryRule,
} from '@/api/endpoints';
import { failureText } from '@/api/failureText';
import type { Category, Gender, Id, Participant } from '@/api/types';
import { colors, fonts, touch } from '@/ui/theme';
import { translate, useI18n } from '@/i18n';
import { PrimaryButton, SecondaryButton } from '@/ui/buttons';
import { ErrorLine } from '@/ui/ErrorLine';
import { Pill } from '@/ui/Pill';
import { RadioGroup } from '@/ui/RadioGroup';

import { ItemPills } from './ItemPills';
import { useListSectionActions } from './listSectionActions';
import { categoryPillText, GENDER_CHOICES, hasRules, parseAges } from './personDetails';
import { SettingsField } from './SettingsField';

export interface CategoriesSectionProps {
  eventId: Id;
  categories: readonly Category[];
  /** The event's participants, to count those no rule places. */
  participants?: readonly Participant[];
  /**
   * With null, saving a rule and assigning return before any request.
   */
  token: string | null;
  onChange: () => void | Promise<void>;
}

/**
 * The event's categories (also the start waves of a wave start), each with its rule: a gender
 * and an age range that put participants without a chosen category into it. A failed add shows
 * nothing but a rule that cannot be read; "Assign categories by rule" says how many changed.
 */
export function CategoriesSection({
  eventId,
  categories,
  participants = [],
  token,
  onChange,
}: CategoriesSectionProps) {
  const { t } = useI18n();
  const [name, setName] = useState('');
  // null means any gender. It has its own pill and is sent as null in the rule.
  const [gender, setGender] = useState<Gender | null>(null);
  // Both ages stay as typed text until a submit, when parseAges reads the pair together; an empty
  // input can thus be told from a number.
  const [ageFrom, setAgeFrom] = useState('');
  const [ageTo, setAgeTo] = useState('');
  // Shared by adding a category and saving a rule, since both read the same inputs and show one
  // error line.
  const [ruleError, setRuleError] = useState<string | null>(null);
  // The category whose rule the inputs edit; none while they describe a new category.
  const [editingId, setEditingId] = useState<string | null>(null);
  // Saving and assigning have their own flags, apart from the busy of useListSectionActions, so
  // one running action does not show the others' buttons as busy.
  const [ruleBusy, setRuleBusy] = useState(false);
  const [assignBusy, setAssignBusy] = useState(false);
  const [assignText, setAssignText] = useState<string | null>(null);
  const [assignError, setAssignError] = useState<string | null>(null);
  const { busy, add, remove } = useListSectionActions(token, onChange);

  // A failure shows nothing: the name and rule stay in the inputs.
  const handleAdd = async () => {
    // The trim serves only this check; the name is sent as typed.
    if (name.trim() === '') return;
    // A falsy result means the ages cannot be read. The check comes before add, so no request
    // starts and the inputs keep their text.
    const ages = parseAges(ageFrom, ageTo);
    if (!ages) {
      setRuleError(translate('eventSettings.categoriesSection.ageInvalid'));
      return;
    }
    setRuleError(null);
    // The inputs are cleared inside the callback, after addCategory has resolved. A rejection
    // skips the clearing, which is what keeps the typed values for another try; clearing after add
    // returned would have to tell success from failure first.
    await add(async (token) => {
      await addCategory(eventId, name, token, { gender, ...ages });
      setName('');
      setGender(null);
      setAgeFrom('');
      setAgeTo('');
    });
  };

  // Leaves the name alone, so a name typed for a new category is still there after a visit to
  // another category's rule. The gender and ages are not kept that way, as the two modes share
  // them.
  const clearRule = () => {
    setGender(null);
    setAgeFrom('');
    setAgeTo('');
    setRuleError(null);
  };

  // A tap on a category loads its rule into the inputs; a second tap puts them back to empty.
  const handleSelect = (id: string) => {
    // The pills carry ids as strings, so the comparison converts the category's id too.
    const category = categories.find((c) => String(c.id) === id);
    // Cancel also comes through here: it passes the id being edited, which counts as a second tap.
    // An id that is no longer in the list ends editing in the same way.
    if (!category || editingId === id) {
      setEditingId(null);
      clearRule();
      return;
    }
    setEditingId(id);
    setGender(category.gender ?? null);
    // The loose comparison catches null and undefined but keeps zero: an ageFrom of 0 loads as
    // "0", where a plain truthiness test would empty the input and drop the bound on the next
    // save.
    setAgeFrom(category.ageFrom == null ? '' : String(category.ageFrom));
    setAgeTo(category.ageTo == null ? '' : String(category.ageTo));
    setRuleError(null);
  };

  const handleSaveRule = async () => {
    // Looked up again in the current list, so a category that has gone from the props is not
    // saved. With editingId null nothing matches.
    const category = categories.find((c) => String(c.id) === editingId);
    if (!token || !category || ruleBusy) return;
    const ages = parseAges(ageFrom, ageTo);
    if (!ages) {
      setRuleError(translate('eventSettings.categoriesSection.ageInvalid'));
      return;
    }
    setRuleError(null);
    setRuleBusy(true);
    try {
      // Sends the whole rule and not just the changed part: a gender of null and the parsed ages
      // replace what the inputs were loaded with.
      await setCategoryRule(eventId, category.id, { gender, ...ages }, token);
      // Editing ends once the request has succeeded and before the reload. A failed request skips
      // these lines, so the category stays selected with its inputs filled.
      setEditingId(null);
      clearRule();
      await onChange();
    } catch (e) {
      setRuleError(
        failureText(e, translate, translate('eventSettings.categoriesSection.ruleSaveError')),
      );
    } finally {
      setRuleBusy(false);
    }
  };

  // Derived on each render and not stored, so the caption and the Cancel button use the category's
  // latest data. When the id matches nothing, the section draws the form for a new category.
  const editing = categories.find((c) => String(c.id) === editingId) ?? null;

  const handleAssign = async () => {
    if (!token || assignBusy) return;
    setAssignBusy(true);
    // The earlier outcome is cleared before the request, so a result or error on screen belongs to
    // the latest run.
    setAssignText(null);
    setAssignError(null);
    try {
      const answer = await assignCategoriesByRule(eventId, token);
      // The count comes from the answer and is not worked out from the participants here. It is
      // set before the reload, so it shows while onChange is still running.
      setAssignText(
        translate('eventSettings.categoriesSection.assignResult', { count: answer.changed }),
      );
      await onChange();
    } catch (e) {
      setAssignError(
        failureText(e, translate, translate('eventSettings.categoriesSection.assignError')),
      );
    } finally {
      setAssignBusy(false);
    }
  };

  // Only hands over the title, the body and the request as a callback; remove decides when the
  // callback runs.
  const handleDelete = (id: string) => {
    const category = categories.find((c) => String(c.id) === id);
    if (!category) return;
    remove(
      translate('eventSettings.categoriesSection.deleteTitle', { name: category.name }),
      translate('eventSettings.categoriesSection.deleteBody'),
      (token) => deleteCategory(eventId, category.id, token),
    );
  };

  // Decides whether the assign block is drawn at all, including its result, its error and the
  // count of participants without a category.
  const rules = hasRules(categories);
  // A missing, null or empty categoryId counts: with the ids "a", null and undefined the result is
  // 2. Without the participants prop the list is empty, the count is 0 and its line is hidden.
  const withoutCategory = participants.filter((p) => !p.categoryId).length;

  return (
    <View>
      <ItemPills
        items={categories.map((c) => ({ id: String(c.id), text: categoryPillText(c, t) }))}
        onDelete={handleDelete}
        onSelect={handleSelect}
        selectedId={editingId}
        testIDPrefix="categories"
      />
      {categories.length > 0 && !editing ? (
        <Text style={styles.hint}>{t('eventSettings.categoriesSection.editHint')}</Text>
      ) : null}
      {editing ? null : (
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
      )}
      <Text style={styles.caption} testID="categories.ruleCaption">
        {editing
          ? t('eventSettings.categoriesSection.editRuleTitle', { name: editing.name })
          : t('eventSettings.categoriesSection.ruleLabel')}
      </Text>
      <RadioGroup style={styles.pills} label={t('eventSettings.categoriesSection.ruleLabel')}>
        <Pill
          testID="categories.gender.any"
          label={t('eventSettings.categoriesSection.genderOptions.ANY')}
          selected={gender === null}
          onPress={() => setGender(null)}
          height={touch.smallAction}
          style={styles.choice}
        />
        {GENDER_CHOICES.map((choice) => (
          <Pill
            key={choice}
            testID={`categories.gender.${choice}`}
            label={t(`eventSettings.categoriesSection.genderOptions.${choice}`)}
            selected={gender === choice}
            onPress={() => setGender(choice)}
            height={touch.smallAction}
            style={styles.choice}
          />
        ))}
      </RadioGroup>
      <View style={styles.line}>
        <SettingsField
          testID="categories.ageFrom"
          placeholder={t('eventSettings.categoriesSection.ageFromPlaceholder')}
          value={ageFrom}
          onChangeText={setAgeFrom}
          keyboardType="number-pad"
          style={styles.age}
        />
        <SettingsField
          testID="categories.ageTo"
          placeholder={t('eventSettings.categoriesSection.ageToPlaceholder')}
          value={ageTo}
          onChangeText={setAgeTo}
          keyboardType="number-pad"
          style={styles.age}
        />
      </View>
      <ErrorLine text={ruleError} testID="categories.ruleError" />
      {editing ? (
        <View style={styles.line}>
          <PrimaryButton
            testID="categories.saveRule"
            label={t('eventSettings.categoriesSection.saveRule')}
            onPress={() => void handleSaveRule()}
            busy={ruleBusy}
            style={styles.input}
          />
          <SecondaryButton
            testID="categories.cancelRule"
            label={t('eventSettings.categoriesSection.cancelRule')}
            onPress={() => handleSelect(String(editing.id))}
            disabled={ruleBusy}
            style={styles.input}
          />
        </View>
      ) : null}
      {rules ? (
        <View style={styles.assign}>
          <Text style={styles.hint}>{t('eventSettings.categoriesSection.assignHint')}</Text>
          <SecondaryButton
            testID="categories.assign"
            label={t('eventSettings.categoriesSection.assignButton')}
            onPress={() => void handleAssign()}
            busy={assignBusy}
          />
          {assignText ? (
            <Text style={styles.result} testID="categories.assignResult" accessibilityRole="alert">
              {assignText}
            </Text>
          ) : null}
          <ErrorLine text={assignError} testID="categories.assignError" />
          {withoutCategory > 0 ? (
            <Text style={styles.hint} testID="categories.withoutCategory">
              {t('eventSettings.categoriesSection.withoutCategory', { count: withoutCategory })}
            </Text>
          ) : null}
        </View>
      ) : null}
    </View>
  );
}

/**
 * The input style flexes to fill its line: the name field takes the width the Add button leaves,
 * while Save and Cancel, which both use it, split their line in half.
 */
const styles = StyleSheet.create({
  // Short labels ("Iné") still make a full-size target.
  choice: { minWidth: touch.smallAction },
  line: { flexDirection: 'row', gap: 8, marginBottom: 10 },
  input: { flex: 1 },
  // Two inputs share the line equally, whatever their placeholders' widths.
  age: { flexGrow: 1, flexBasis: 0, minWidth: 0 },
  button: { minWidth: touch.primary + 30, paddingHorizontal: 14 },
  caption: {
    fontFamily: fonts.barlow700,
    fontSize: 12,
    letterSpacing: 1,
    textTransform: 'uppercase',
    color: colors.inkTertiary,
    marginTop: 6,
    marginBottom: 8,
  },
  pills: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, marginBottom: 10 },
  assign: { marginTop: 16, gap: 8 },
  hint: { fontFamily: fonts.barlow500, fontSize: 14, lineHeight: 20, color: colors.inkSecondary },
  result: { fontFamily: fonts.barlow600, fontSize: 15, color: colors.successText },
});
