/*
 * Lists the people with their stores, and lets the user add a person, reset a password, disable or
 * enable a person and grant or revoke stores. PeopleSection loads and holds both lists, while the
 * add form and the cards keep their own input, busy, error and status state. A successful call
 * returns the changed Person, which goes up to replacePerson, so the list follows the server's
 * reply without being loaded again. A failed call leaves the list alone and shows its message in
 * the form or card it came from.
 */
import { useCallback, useEffect, useState } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';
import type { Person, StoreAccount, UserRole } from '@pos/contract';
import { addPerson, fetchPeople, grantPersonStore, resetPassword, revokePersonStore, setPersonDisabled } from '../api/people';
import { fetchMyAccounts } from '../api/auth';
import type { ApiResult } from '../api/call';
import { useAuth } from '../app/AuthContext';
import { COLORS } from '../app/theme';
import { showAlert } from '../platform/alert';
import { failureText } from '../api/failureText';
import { ActionButton, Card, Chip, FormError, formStyles, LabeledInput } from './FormParts';

/**
 * Sets the order of the role chips. Which one is chosen at first is decided by the role state in
 * AddPersonForm, not by the position here.
 */
const ROLES: { role: UserRole; label: string }[] = [
  { role: 'cashier', label: 'Cashier' },
  { role: 'owner', label: 'Owner' },
];

export default function PeopleSection() {
  // Undefined when no user is signed in; no card is then treated as the user's own.
  const signedInId = useAuth().user?.id;
  const [people, setPeople] = useState<Person[]>([]);
  const [stores, setStores] = useState<StoreAccount[]>([]);
  const [isLoading, setIsLoading] = useState(true);
  const [loadError, setLoadError] = useState('');

  // Loads on opening and again on Retry. Each result is applied by itself, so if only the stores
  // fail, the people are still listed, and a list whose request fails keeps its earlier content.
  const load = useCallback(async () => {
    setIsLoading(true);
    setLoadError('');
    // Both calls have to report failure through ok. A rejected promise would skip the lines below
    // and leave the spinner turning.
    const [peopleResult, storesResult] = await Promise.all([fetchPeople(), fetchMyAccounts()]);
    if (peopleResult.ok) setPeople(peopleResult.data);
    if (storesResult.ok) setStores(storesResult.data);
    // One message is shown at most: when both requests fail, the people failure is the one put
    // into words.
    const failed = !peopleResult.ok ? peopleResult : !storesResult.ok ? storesResult : null;
    if (failed) setLoadError(failureText(failed.failure, 'peopleLoad'));
    setIsLoading(false);
  }, []);

  // load has no dependencies and keeps its identity, so this runs when the section mounts and not
  // after each render.
  useEffect(() => {
    void load();
  }, [load]);

  // Puts a known person back in the same place and appends an unknown one: with ids 7 and 8
  // listed, a changed 7 stays first and a new 9 comes last. The updater form works on the latest
  // list, so two replies arriving close together do not undo each other.
  const replacePerson = (changed: Person) =>
    setPeople((previous) => {
      const exists = previous.some((p) => p.id === changed.id);
      return exists ? previous.map((p) => (p.id === changed.id ? changed : p)) : [...previous, changed];
    });

  // The spinner takes the place of the whole section. A Retry therefore unmounts the add form and
  // the cards, and their typed text and messages are lost.
  if (isLoading) return <ActivityIndicator testID="people-loading" size="large" color={COLORS.primary} style={styles.spinner} />;

  return (
    <View>
      <FormError testID="people-load-error" message={loadError} />
      {loadError !== '' ? (
        <ActionButton testID="people-retry" title="Retry" tone="plain" icon="refresh" onPress={() => void load()} />
      ) : null}
      <AddPersonForm stores={stores} onAdded={replacePerson} />
      {people.map((person) => (
        <PersonCard key={person.id} person={person} stores={stores} onChanged={replacePerson} isSelf={person.id === signedInId} />
      ))}
    </View>
  );
}

/**
 * Sends the fields as typed and checks nothing itself, so a refusal comes back as a failed result
 * and is shown above the button. After success the text fields are emptied, while the role and
 * home store stay chosen for the next person.
 */
function AddPersonForm({ stores, onAdded }: { stores: StoreAccount[]; onAdded: (person: Person) => void }) {
  const [username, setUsername] = useState('');
  const [name, setName] = useState('');
  const [password, setPassword] = useState('');
  const [role, setRole] = useState<UserRole>('cashier');
  const [homeStoreId, setHomeStoreId] = useState('');
  const [isBusy, setIsBusy] = useState(false);
  const [error, setError] = useState('');
  const [status, setStatus] = useState('');

  // Until a chip is pressed, homeStoreId is empty and the first store stands in: with stores 1 and
  // 2 loaded, 1 is lit and sent. The chips and the request both use this value, so what is lit is
  // what is sent. Without any stores it stays empty.
  const chosenHome = homeStoreId || stores[0]?.id || '';

  const handleAdd = async () => {
    setIsBusy(true);
    setError('');
    setStatus('');
    const result = await addPerson({ username, name, password, role, homeStoreId: chosenHome });
    setIsBusy(false);
    // Returning here keeps the typed values, so the user can correct them and try again.
    if (!result.ok) {
      setError(failureText(result.failure, 'peopleSave'));
      return;
    }
    onAdded(result.data);
    setUsername('');
    setName('');
    setPassword('');
    setStatus(`Added ${result.data.username}; they can sign in now`);
  };

  return (
    <Card testID="person-add">
      <Text style={formStyles.title}>Add a person</Text>
      <LabeledInput
        testID="person-add-username"
        label="User name"
        value={username}
        onChangeText={setUsername}
        placeholder="e.g. ravi"
      />
      <LabeledInput testID="person-add-name" label="Name" value={name} onChangeText={setName} placeholder="e.g. Ravi Kumar" />
      <LabeledInput
        testID="person-add-password"
        label="Password (at least 8 characters)"
        value={password}
        onChangeText={setPassword}
        isSecret
      />
      <Text style={styles.label}>Role</Text>
      <View style={[formStyles.row, styles.gap]}>
        {ROLES.map((option) => (
          <Chip
            key={option.role}
            testID={`person-add-role-${option.role}`}
            label={option.label}
            isSelected={role === option.role}
            onPress={() => setRole(option.role)}
          />
        ))}
      </View>
      <Text style={styles.label}>Home store</Text>
      <View style={[formStyles.row, styles.gap]}>
        {stores.map((store) => (
          <Chip
            key={store.id}
            testID={`person-add-home-${store.code}`}
            label={store.name}
            isSelected={chosenHome === store.id}
            onPress={() => setHomeStoreId(store.id)}
          />
        ))}
      </View>
      <FormError testID="person-add-error" message={error} />
      <ActionButton
        testID="person-add-save"
        title="ADD PERSON"
        icon="person-add-outline"
        onPress={() => void handleAdd()}
        isBusy={isBusy}
      />
      {status !== '' ? (
        <Text testID="person-add-status" style={formStyles.status}>
          {status}
        </Text>
      ) : null}
    </Card>
  );
}

/**
 * Draws the person from the prop and keeps no copy, so a granted store or the Disabled badge
 * appears only after onChanged has replaced the list entry. The password, store and disable
 * actions share one isBusy flag and one place for messages.
 */
function PersonCard(props: { person: Person; stores: StoreAccount[]; onChanged: (person: Person) => void; isSelf: boolean }) {
  const { person, stores, onChanged, isSelf } = props;
  const [isBusy, setIsBusy] = useState(false);
  const [error, setError] = useState('');
  const [status, setStatus] = useState('');
  const [isResetting, setIsResetting] = useState(false);
  const [newPassword, setNewPassword] = useState('');
  // Test IDs use the user name, as in person-asha-toggle, while requests use person.id.
  const idPrefix = `person-${person.username}`;

  // The common path of the card's changes. The request is passed as a function so that it starts
  // only after the card is marked busy and the old messages are cleared. On success the new person
  // goes up, done is shown and true is returned; on failure the message is shown and false tells
  // the caller to leave its form open.
  const run = async (call: () => Promise<ApiResult<Person>>, done: string) => {
    setIsBusy(true);
    setError('');
    setStatus('');
    const result = await call();
    setIsBusy(false);
    if (!result.ok) {
      setError(failureText(result.failure, 'peopleSave'));
      return false;
    }
    onChanged(result.data);
    setStatus(done);
    return true;
  };

  // Empties and closes the password form only after success. When the server refuses, the field
  // stays open with the typed password still in it.
  const handleSavePassword = async () => {
    if (
      await run(
        () => resetPassword(person.id, { password: newPassword }),
        // The server keeps the session of this phone when the owner changes their own.
        isSelf ? 'New password set; your other sign-ins were ended' : `New password set; ${person.username} was signed out`,
      )
    ) {
      setNewPassword('');
      setIsResetting(false);
    }
  };

  // Enabling is sent at once. Disabling also ends the person's sign-in, so it goes out only from
  // the dialog's Disable button, and Cancel sends nothing.
  const handleToggleDisabled = () => {
    if (person.disabled) {
      void run(() => setPersonDisabled(person.id, false), `${person.username} can sign in again`);
      return;
    }
    showAlert('Disable user', `${person.name} will be signed out and cannot sign in until enabled again.`, [
      { text: 'Cancel', style: 'cancel' },
      {
        text: 'Disable',
        style: 'destructive',
        onPress: () => void run(() => setPersonDisabled(person.id, true), `${person.username} is disabled and signed out`),
      },
    ]);
  };

  // The direction is read once, before the call, so the request and its status text agree even
  // though storeIds changes with the reply. With storeIds holding only 1, pressing store 2 grants
  // it; with 1 and 2, the same press revokes it.
  const handleToggleStore = (store: StoreAccount) => {
    const isGranted = person.storeIds.includes(store.id);
    void run(
      () => (isGranted ? revokePersonStore(person.id, store.id) : grantPersonStore(person.id, store.id)),
      isGranted ? `${person.username} may no longer work in ${store.name}` : `${person.username} may now work in ${store.name}`,
    );
  };

  return (
    <Card testID={idPrefix} style={person.disabled ? styles.disabledCard : undefined}>
      <View style={styles.personHead}>
        <View style={styles.personName}>
          <Text style={formStyles.title}>{person.name}</Text>
          <Text style={formStyles.muted}>
            {person.username} · {person.role === 'owner' ? 'Owner' : 'Cashier'}
          </Text>
        </View>
        {person.disabled ? (
          <Text testID={`${idPrefix}-disabled`} style={styles.badge}>
            Disabled
          </Text>
        ) : null}
      </View>
      <Text style={styles.label}>Stores</Text>
      <View style={[formStyles.row, styles.gap]}>
        {stores.map((store) => {
          // Decides both the "(home)" suffix and whether the chip can be pressed. For a home store
          // 1, the chip of store 1 is fixed and the chip of store 2 can be switched.
          const isHome = store.id === person.homeStoreId;
          return (
            <Chip
              key={store.id}
              testID={`${idPrefix}-store-${store.code}`}
              label={isHome ? `${store.name} (home)` : store.name}
              isSelected={person.storeIds.includes(store.id)}
              // The home store stays: the server refuses to revoke it, so the chip offers nothing.
              onPress={isHome ? undefined : () => handleToggleStore(store)}
              isDisabled={isBusy}
            />
          );
        })}
      </View>
      {isResetting ? (
        <View>
          <LabeledInput
            testID={`${idPrefix}-new-password`}
            label="New password (at least 8 characters)"
            value={newPassword}
            onChangeText={setNewPassword}
            isSecret
          />
          <View style={formStyles.row}>
            <ActionButton
              testID={`${idPrefix}-password-save`}
              title="SAVE PASSWORD"
              onPress={() => void handleSavePassword()}
              isBusy={isBusy}
            />
            <ActionButton
              testID={`${idPrefix}-password-cancel`}
              title="Cancel"
              tone="plain"
              onPress={() => setIsResetting(false)}
            />
          </View>
        </View>
      ) : (
        <View style={formStyles.row}>
          <ActionButton
            testID={`${idPrefix}-reset`}
            title="Reset password"
            tone="plain"
            icon="key-outline"
            onPress={() => setIsResetting(true)}
            isDisabled={isBusy}
          />
          {/* The server refuses to let owners lock themselves out; the button would only invite it. */}
          {isSelf ? null : (
            <ActionButton
              testID={`${idPrefix}-toggle`}
              title={person.disabled ? 'Enable' : 'Disable'}
              tone={person.disabled ? 'primary' : 'danger'}
              icon={person.disabled ? 'lock-open-outline' : 'lock-closed-outline'}
              onPress={handleToggleDisabled}
              isBusy={isBusy}
            />
          )}
        </View>
      )}
      <FormError testID={`${idPrefix}-error`} message={error} />
      {status !== '' ? (
        <Text testID={`${idPrefix}-status`} style={formStyles.status}>
          {status}
        </Text>
      ) : null}
    </Card>
  );
}

/**
 * The badge is a Text with a background of its own; on iOS its rounded corners show only because
 * overflow is hidden.
 */
const styles = StyleSheet.create({
  spinner: { marginTop: 40 },
  label: { fontSize: 13, fontWeight: '600', color: COLORS.textMuted, marginBottom: 6 },
  gap: { marginBottom: 12 },
  personHead: { flexDirection: 'row', alignItems: 'flex-start' },
  personName: { flex: 1 },
  badge: {
    color: COLORS.danger,
    backgroundColor: COLORS.dangerLight,
    fontWeight: '700',
    fontSize: 12,
    paddingHorizontal: 8,
    paddingVertical: 3,
    borderRadius: 8,
    overflow: 'hidden',
  },
  disabledCard: { borderColor: COLORS.danger },
});
