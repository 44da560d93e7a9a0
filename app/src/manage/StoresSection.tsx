/*
 * Loads the store list from the server once on mount, then shows a form to add a store and a card
 * for each store that can be edited in place. The form and the cards each keep their own draft
 * text and send it themselves; the parent hears of a change only after the server has accepted it.
 * Both report through the same callback, which takes the store from the server's reply, merges it
 * into the list and refreshes the sign-in state. The list is therefore not read again after a
 * save, only by Retry after a failed load.
 */
import { useCallback, useEffect, useState } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';
import type { StoreAccount } from '@pos/contract';
import { fetchMyAccounts } from '../api/auth';
import { addStore, editStore } from '../api/stores';
import { useAuth } from '../app/AuthContext';
import { COLORS } from '../app/theme';
import { failureText } from '../api/failureText';
import { ActionButton, Card, FormError, formStyles, LabeledInput } from './FormParts';

/**
 * Owns the list that the form and the cards share. They get one store or a callback, never the
 * list itself, so `handleChanged` is the one place where a saved store enters it.
 */
export default function StoresSection() {
  const { fetchUserAccounts, fetchShopSettings } = useAuth();
  const [stores, setStores] = useState<StoreAccount[]>([]);
  const [isLoading, setIsLoading] = useState(true);
  const [loadError, setLoadError] = useState('');

  // Runs on mount and again from Retry. The old error is cleared first, so a successful retry also
  // takes the error line and the button away. A failure leaves `stores` untouched, and success
  // replaces it whole. The empty dependency list keeps the function's identity fixed, so the
  // effect below runs it once and not after each render.
  const load = useCallback(async () => {
    setIsLoading(true);
    setLoadError('');
    const result = await fetchMyAccounts();
    if (result.ok) setStores(result.data);
    else setLoadError(failureText(result.failure, 'storesLoad'));
    setIsLoading(false);
  }, []);

  useEffect(() => {
    void load();
  }, [load]);

  // The store switch and the shop name on Home come from the sign-in state; refresh it so they
  // show the new or renamed store without signing in again.
  const handleChanged = (store: StoreAccount) => {
    // A known id is replaced in its place, so a renamed store keeps its position, and an unknown
    // id goes to the end. With ids 1 and 2 held, saving 2 gives 1, 2 and adding 3 gives 1, 2, 3.
    // The updater form works from the latest list, so two saves that finish close together both
    // survive.
    setStores((previous) =>
      previous.some((s) => s.id === store.id) ? previous.map((s) => (s.id === store.id ? store : s)) : [...previous, store],
    );
    // The settings are fetched only once the account fetch has finished. Nothing here waits for
    // either, so the list shows the change at once.
    void fetchUserAccounts().then(fetchShopSettings);
  };

  // The spinner stands in for the whole section, so a Retry unmounts the form and the cards, and
  // text typed into them is gone when they come back.
  if (isLoading) return <ActivityIndicator testID="stores-loading" size="large" color={COLORS.primary} style={styles.spinner} />;

  return (
    <View>
      <FormError testID="stores-load-error" message={loadError} />
      {loadError !== '' ? (
        <ActionButton testID="stores-retry" title="Retry" tone="plain" icon="refresh" onPress={() => void load()} />
      ) : null}
      <AddStoreForm onAdded={handleChanged} />
      {stores.map((store) => (
        <StoreCard key={store.id} store={store} onChanged={handleChanged} />
      ))}
    </View>
  );
}

/**
 * Holds the draft of a new store. The fields are emptied only after the server accepts it, so a
 * refused store can be corrected and sent again without retyping.
 */
function AddStoreForm({ onAdded }: { onAdded: (store: StoreAccount) => void }) {
  const [code, setCode] = useState('');
  const [name, setName] = useState('');
  const [phone, setPhone] = useState('');
  const [address, setAddress] = useState('');
  const [isBusy, setIsBusy] = useState(false);
  const [error, setError] = useState('');
  const [status, setStatus] = useState('');

  const handleAdd = async () => {
    // Both messages are cleared before the call, so an error and an "Added" line from different
    // attempts never stand together.
    setIsBusy(true);
    setError('');
    setStatus('');
    const result = await addStore({ code, name, phone, address });
    setIsBusy(false);
    if (!result.ok) {
      setError(failureText(result.failure, 'storesSave'));
      return;
    }
    onAdded(result.data);
    setCode('');
    setName('');
    setPhone('');
    setAddress('');
    // Name and code come from the server's reply, so the line tells what was stored and not what
    // was typed.
    setStatus(`Added ${result.data.name} (${result.data.code})`);
  };

  return (
    <Card testID="store-add">
      <Text style={formStyles.title}>Add a store</Text>
      <LabeledInput testID="store-add-code" label="Code" value={code} onChangeText={setCode} placeholder="e.g. B2" />
      <LabeledInput testID="store-add-name" label="Name" value={name} onChangeText={setName} placeholder="e.g. Branch Two" />
      <LabeledInput testID="store-add-phone" label="Phone" value={phone} onChangeText={setPhone} keyboardType="phone-pad" />
      <LabeledInput testID="store-add-address" label="Address" value={address} onChangeText={setAddress} />
      <FormError testID="store-add-error" message={error} />
      <ActionButton
        testID="store-add-save"
        title="ADD STORE"
        icon="add-circle-outline"
        onPress={() => void handleAdd()}
        isBusy={isBusy}
      />
      {status !== '' ? (
        <Text testID="store-add-status" style={formStyles.status}>
          {status}
        </Text>
      ) : null}
    </Card>
  );
}

/**
 * Shows a store read-only until Edit is pressed. The drafts are apart from the `store` prop, so
 * typing changes nothing in the list or in the card's title until a save succeeds.
 */
function StoreCard({ store, onChanged }: { store: StoreAccount; onChanged: (store: StoreAccount) => void }) {
  const [isEditing, setIsEditing] = useState(false);
  const [name, setName] = useState(store.name);
  const [phone, setPhone] = useState(store.phone);
  const [address, setAddress] = useState(store.address);
  const [isBusy, setIsBusy] = useState(false);
  const [error, setError] = useState('');
  const idPrefix = `store-${store.code}`;

  const handleEdit = () => {
    // The initial `useState` values are read only when the card mounts, and the card stays mounted
    // across saves and Cancel. Copying from the prop here drops a cancelled draft and picks up the
    // values last saved.
    setName(store.name);
    setPhone(store.phone);
    setAddress(store.address);
    setError('');
    setIsEditing(true);
  };

  const handleSave = async () => {
    setIsBusy(true);
    setError('');
    const result = await editStore(store.id, { name, phone, address });
    setIsBusy(false);
    // A refusal keeps the card in edit mode with the drafts as typed, next to the error.
    if (!result.ok) {
      setError(failureText(result.failure, 'storesSave'));
      return;
    }
    onChanged(result.data);
    setIsEditing(false);
  };

  return (
    <Card testID={idPrefix}>
      <Text style={formStyles.title}>
        {store.name} <Text style={formStyles.muted}>({store.code})</Text>
      </Text>
      {isEditing ? (
        <View>
          <LabeledInput testID={`${idPrefix}-name`} label="Name" value={name} onChangeText={setName} />
          <LabeledInput
            testID={`${idPrefix}-phone`}
            label="Phone"
            value={phone}
            onChangeText={setPhone}
            keyboardType="phone-pad"
          />
          <LabeledInput testID={`${idPrefix}-address`} label="Address" value={address} onChangeText={setAddress} />
          <FormError testID={`${idPrefix}-error`} message={error} />
          <View style={formStyles.row}>
            <ActionButton
              testID={`${idPrefix}-save`}
              title="SAVE"
              icon="save-outline"
              onPress={() => void handleSave()}
              isBusy={isBusy}
            />
            <ActionButton testID={`${idPrefix}-cancel`} title="Cancel" tone="plain" onPress={() => setIsEditing(false)} />
          </View>
        </View>
      ) : (
        <View>
          <Text style={formStyles.muted}>Phone: {store.phone || '—'}</Text>
          <Text style={[formStyles.muted, styles.address]}>Address: {store.address || '—'}</Text>
          <ActionButton testID={`${idPrefix}-edit`} title="Edit" tone="plain" icon="create-outline" onPress={handleEdit} />
        </View>
      )}
    </Card>
  );
}

const styles = StyleSheet.create({
  spinner: { marginTop: 40 },
  address: { marginBottom: 10 },
});
