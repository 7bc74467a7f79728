/*
 * Shows the past conversations in a modal, with a search field above a list grouped by age.
 * Incoming entries are first checked for a usable id, then filtered and grouped, and the resulting
 * sections go to a body that picks between spinner, empty message and list. The search text is the
 * one piece of state held here; visibility, loading and entries come from the parent, which hears
 * of a close or a pick through callbacks.
 */
import { useMemo, useState } from 'react';
import {
  ActivityIndicator,
  Modal,
  Pressable,
  SectionList,
  StyleSheet,
  Text,
  TextInput,
  View,
} from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import type { ConversationSummary } from '@/backend/records';
import { dialogName } from '@/a11y/dialogName';
import { keepDialogRole } from '@/a11y/dialogRole';
import { markdownToPlain } from '@/chat/plainText';
import { fetchedAtText } from '@/offline/savedAt';
import { palette } from '@/ui/palette';

import { groupConversations, normaliseQuery, type HistoryGroupLabel } from './grouping';
import { formatHistoryMeta } from './meta';

/**
 * The parent owns visibility: closing or picking here just calls back, so the modal stays up until
 * visible turns false.
 */
export interface HistoryScreenProps {
  visible: boolean;
  loading: boolean;
  items: ConversationSummary[];
  onClose(): void;
  onPick(id: string): void;
  /** Set while the list shown is the device's copy: when it was fetched. */
  savedAt?: number;
}

/**
 * SectionList reads its rows from data, so each group's label and items are renamed into this
 * shape.
 */
interface HistorySection {
  title: HistoryGroupLabel;
  data: ConversationSummary[];
}

/** The id an entry is picked by; an entry without one cannot be opened, so it is not listed. */
function entryId(item: unknown): string | undefined {
  // typeof null is also 'object', so null needs its own test before the id is read.
  if (item === null || typeof item !== 'object') return undefined;
  const id: unknown = (item as { id?: unknown }).id;
  // A finite number becomes text, so 42 is picked as "42" and 0 as "0"; NaN and the infinities end
  // up as undefined.
  if (typeof id === 'number' && Number.isFinite(id)) return String(id);
  return typeof id === 'string' && id !== '' ? id : undefined;
}

/**
 * Leaves entries whose id is a non-empty string, which the list keys and onPick rely on. Anything
 * but an array counts as an empty list.
 */
function openableEntries(items: unknown): ConversationSummary[] {
  if (!Array.isArray(items)) return [];
  // An empty array drops the entry and a one-element array keeps it: [null, { id: 7 }, { id: '' }]
  // leaves one entry, with id "7".
  return items.flatMap((item: unknown) => {
    const id = entryId(item);
    // The id must come after the spread so that its text form replaces a numeric one; the copy
    // leaves the caller's object unchanged.
    return id === undefined ? [] : [{ ...(item as ConversationSummary), id }];
  });
}

/**
 * The search text lives here, above the Modal, so it outlives the hidden modal's content:
 * the chat screen keeps this component mounted and reopening shows the last search again.
 */
export function HistoryScreen(props: HistoryScreenProps) {
  const { visible, loading, items, onClose, onPick, savedAt } = props;
  // Kept exactly as typed, because the field shows it. Spaces alone therefore bring up the clear
  // button, yet count as no search once normaliseQuery has trimmed them.
  const [search, setSearch] = useState('');

  // Typo-tolerant matching runs over the whole list, so the result is kept until the entries or
  // the search text change. Groups without entries are left out, so an empty array means there is
  // nothing to list.
  const sections = useMemo<HistorySection[]>(
    () =>
      groupConversations(openableEntries(items), search).map((group) => ({
        title: group.label,
        data: group.items,
      })),
    [items, search],
  );

  // Android's system back button arrives through onRequestClose and so takes the same path as the
  // header arrow. The saved-list notice compares savedAt with undefined, so a time of 0 still
  // counts as set, and it waits until loading ends.
  return (
    <Modal
      visible={visible}
      animationType="slide"
      onRequestClose={onClose}
      {...dialogName('Mes conversations')}
      ref={keepDialogRole as never}
    >
      <SafeAreaView edges={['top']} style={styles.screen}>
        <View style={styles.header}>
          <Pressable
            testID="history-close"
            accessibilityRole="button"
            accessibilityLabel="Retour"
            hitSlop={10}
            onPress={onClose}
            style={styles.back}
          >
            <Text style={styles.backText}>← </Text>
          </Pressable>
          <Text style={styles.title} accessibilityRole="header">
            📜 Mes conversations
          </Text>
          <View style={styles.spacer} />
        </View>

        <View style={styles.searchBox}>
          <Text style={styles.searchIcon}>🔎</Text>
          <TextInput
            testID="history-search"
            accessibilityLabel="Rechercher une conversation"
            value={search}
            onChangeText={setSearch}
            placeholder="Rechercher une conversation…"
            placeholderTextColor={palette.grey}
            autoCapitalize="none"
            autoCorrect={false}
            returnKeyType="search"
            style={styles.searchInput}
          />
          {search.length > 0 ? (
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="Effacer la recherche"
              hitSlop={8}
              onPress={() => setSearch('')}
            >
              <Text style={styles.clear}>×</Text>
            </Pressable>
          ) : null}
        </View>

        {savedAt !== undefined && !loading ? (
          <Text testID="history-saved" style={styles.saved}>
            {`Hors ligne — liste enregistrée ${fetchedAtText(savedAt)}`}
          </Text>
        ) : null}

        <HistoryBody
          loading={loading}
          sections={sections}
          searching={normaliseQuery(search).length > 0}
          onPick={onPick}
        />
      </SafeAreaView>
    </Modal>
  );
}

function HistoryBody({
  loading,
  sections,
  searching,
  onPick,
}: {
  loading: boolean;
  sections: HistorySection[];
  searching: boolean;
  onPick(id: string): void;
}) {
  // Tested first, so the spinner replaces even a filled list, and a list still on its way is not
  // announced as empty.
  if (loading) {
    return (
      <View style={styles.centred}>
        <ActivityIndicator
          size="large"
          color={palette.blue}
          accessibilityLabel="Chargement des conversations"
        />
      </View>
    );
  }
  if (sections.length === 0) {
    return (
      <View style={styles.centred}>
        <Text style={styles.empty}>
          {searching ? 'Aucune conversation ne correspond.' : 'Aucune conversation enregistrée.'}
        </Text>
      </View>
    );
  }
  return (
    <SectionList
      sections={sections}
      keyExtractor={(item) => item.id}
      // A tap on an entry must pick it even while the keyboard is up, not just dismiss it.
      keyboardShouldPersistTaps="handled"
      stickySectionHeadersEnabled={false}
      contentContainerStyle={styles.list}
      renderSectionHeader={({ section }) => (
        <Text style={styles.groupLabel} accessibilityRole="header">
          {section.title}
        </Text>
      )}
      renderItem={({ item }) => <HistoryEntry item={item} onPick={onPick} />}
    />
  );
}

/**
 * The title and preview are checked again at run time, since openableEntries has verified nothing
 * but the id.
 */
function HistoryEntry({ item, onPick }: { item: ConversationSummary; onPick(id: string): void }) {
  const title = typeof item.title === 'string' ? item.title : 'Conversation sans titre';
  // The last message may be a report; two lines of its Markdown marks would say nothing.
  const preview =
    typeof item.lastMessagePreview === 'string'
      ? markdownToPlain(item.lastMessagePreview).replace(/\s+/g, ' ')
      : null;
  // Line breaks in the preview are single spaces by now, so "Bilan\nCA" reads "Bilan CA" and its
  // two lines fill with text.
  return (
    <Pressable
      testID={`history-item-${item.id}`}
      accessibilityRole="button"
      onPress={() => onPick(item.id)}
      style={({ pressed }) => [styles.entry, pressed && styles.entryPressed]}
    >
      <Text style={styles.entryTitle} numberOfLines={1}>
        {title}
      </Text>
      {preview !== null ? (
        <Text style={styles.entryPreview} numberOfLines={2}>
          {preview}
        </Text>
      ) : null}
      <Text style={styles.entryMeta}>{formatHistoryMeta(item.messageCount, item.updatedAt)}</Text>
    </Pressable>
  );
}

/**
 * The back button and the empty spacer are both 32 wide, which keeps the title centred; change
 * them together. The notice's top margin of -4 pulls it into the 12 left below the search box.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: palette.white },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 12,
    paddingVertical: 10,
    backgroundColor: palette.white,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: '#e2e8f0',
  },
  back: { width: 32, alignItems: 'flex-start' },
  backText: { fontSize: 22, color: palette.navy },
  title: { flex: 1, textAlign: 'center', fontSize: 17, fontWeight: '700', color: palette.navy },
  spacer: { width: 32 },
  searchBox: {
    flexDirection: 'row',
    alignItems: 'center',
    margin: 12,
    paddingHorizontal: 12,
    borderRadius: 10,
    backgroundColor: '#f1f5f9',
  },
  searchIcon: { fontSize: 15, marginRight: 8 },
  searchInput: { flex: 1, paddingVertical: 10, fontSize: 15, color: palette.navy },
  clear: { fontSize: 22, color: palette.grey, paddingHorizontal: 4 },
  saved: {
    marginHorizontal: 12,
    marginTop: -4,
    marginBottom: 4,
    paddingHorizontal: 10,
    paddingVertical: 6,
    borderRadius: 8,
    fontSize: 12,
    color: palette.navy,
    backgroundColor: '#fefce8',
  },
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  empty: { fontSize: 15, color: palette.grey, textAlign: 'center' },
  list: { paddingBottom: 24 },
  groupLabel: {
    marginTop: 16,
    marginBottom: 6,
    marginHorizontal: 16,
    fontSize: 12,
    fontWeight: '700',
    color: palette.grey,
    textTransform: 'uppercase',
    letterSpacing: 0.5,
  },
  entry: {
    marginHorizontal: 12,
    marginVertical: 4,
    padding: 12,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: '#e2e8f0',
    backgroundColor: palette.white,
  },
  entryPressed: { backgroundColor: palette.blueLight },
  entryTitle: { fontSize: 15, fontWeight: '600', color: palette.navy },
  entryPreview: { marginTop: 4, fontSize: 14, color: palette.navyMuted },
  entryMeta: { marginTop: 6, fontSize: 12, color: palette.grey },
});
