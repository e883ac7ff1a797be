/*
 * Draws a list of id-and-text items as wrapping pills and reports taps on them by id. The
 * component keeps no state of its own: the caller owns the items and the selected id, and deletion
 * and selection both leave through callbacks, so a pill goes away only once the caller passes a
 * list without it. Without `onSelect` the text is not pressable and only the delete mark reacts to
 * taps.
 */
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colors, fonts, touch } from '@/ui/theme';
import { useI18n } from '@/i18n';

export interface PillItem {
  /**
   * Serves as the React key, the argument of both callbacks and the tail of the testIDs, so it has
   * to be unique within one list.
   */
  id: string;
  text: string;
}

interface ItemPillsProps {
  items: readonly PillItem[];
  /**
   * Called straight from the tap with no question asked here; a caller that wants a confirmation
   * has to ask for it itself.
   */
  onDelete: (id: string) => void;
  /** A tap on an item's text, where the section edits its items (`<prefix>.edit.<id>`). */
  onSelect?: (id: string) => void;
  /** The item being edited, drawn highlighted. */
  selectedId?: string | null;
  /** `checkpoints` gives the testIDs `checkpoints.item.<id>` and `checkpoints.delete.<id>`. */
  testIDPrefix: string;
}

/** A section's items as pills that wrap, each with a delete mark; "None yet" when empty. */
export function ItemPills({
  items,
  onDelete,
  onSelect,
  selectedId = null,
  testIDPrefix,
}: ItemPillsProps) {
  const { t } = useI18n();
  // Returns before the wrap is drawn, so with the prefix `checkpoints` an empty section offers
  // `checkpoints.empty` and no item testIDs.
  if (items.length === 0) {
    return (
      <Text style={styles.empty} testID={`${testIDPrefix}.empty`}>
        {t('eventSettings.noneYet')}
      </Text>
    );
  }
  // The selected style stands after the pill style in the array, so its border width of 2 wins
  // over the pill's 1.
  return (
    <View style={styles.wrap}>
      {items.map((item) => (
        <View
          key={item.id}
          style={[styles.pill, item.id === selectedId && styles.selected]}
          testID={`${testIDPrefix}.item.${item.id}`}
        >
          {onSelect ? (
            <Pressable
              testID={`${testIDPrefix}.edit.${item.id}`}
              role="button"
              aria-label={item.text}
              onPress={() => onSelect(item.id)}
              style={styles.select}
            >
              <Text style={styles.text} numberOfLines={1}>
                {item.text}
              </Text>
            </Pressable>
          ) : (
            <Text style={[styles.text, styles.inset]} numberOfLines={1}>
              {item.text}
            </Text>
          )}
          <Pressable
            testID={`${testIDPrefix}.delete.${item.id}`}
            role="button"
            aria-label={t('eventSettings.deleteItem', { name: item.text })}
            onPress={() => onDelete(item.id)}
            style={styles.delete}
          >
            <Text aria-hidden style={styles.deleteText}>
              ✕
            </Text>
          </Pressable>
        </View>
      ))}
    </View>
  );
}

/**
 * `maxWidth` on the pill and `flexShrink` on the text make a long name give way inside its pill,
 * so the delete mark keeps its minimum width.
 */
const styles = StyleSheet.create({
  wrap: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, marginBottom: 16 },
  pill: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: touch.smallAction,
    backgroundColor: colors.surface,
    borderWidth: 1,
    borderColor: colors.border,
    maxWidth: '100%',
  },
  text: { fontFamily: fonts.barlow600, fontSize: 15, color: colors.ink, flexShrink: 1 },
  inset: { paddingLeft: 14 },
  selected: { borderColor: colors.gold, borderWidth: 2 },
  // The pill's inset belongs to the tap target, so a short name ("Muži") is still wide enough.
  select: {
    minWidth: touch.smallAction,
    minHeight: touch.smallAction,
    paddingLeft: 14,
    justifyContent: 'center',
    flexShrink: 1,
  },
  delete: {
    minWidth: touch.smallAction,
    minHeight: touch.smallAction,
    alignItems: 'center',
    justifyContent: 'center',
  },
  deleteText: { fontSize: 14, color: colors.inkTertiary },
  empty: { fontFamily: fonts.barlow400, fontSize: 15, color: colors.inkTertiary, marginBottom: 16 },
});
