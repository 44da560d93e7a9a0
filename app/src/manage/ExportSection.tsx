/*
 * Lets an owner pick days and a store scope and get the bills of that span as a CSV file.
 * SalesExportSection holds the range, the typed days and the scope and hands them to RangePicker;
 * the button fetches the CSV text and passes it on for download or sharing. Each run clears error
 * and status first, then sets one of them. ExportSections puts the GST block underneath, which
 * keeps its own state.
 */
import { useState } from 'react';
import { Platform, Text, View } from 'react-native';
import { fetchSalesCsv } from '../api/salesExport';
import { deliverCsvFile } from '../platform/csvFile';
import { deliveryFailedText, failureText } from '../api/failureText';
import { ActionButton, Card, FormError, formStyles } from './FormParts';
import RangePicker, { useTypedRange, type StoreScope } from './RangePicker';
import { lastDays, type DayRange } from './salesRange';
import { useOwnStores } from './useOwnStores';
import GstSummarySection from './GstSummarySection';

function SalesExportSection() {
  const stores = useOwnStores();
  // The function form runs lastDays on the first render only, so later renders do not reset the
  // span.
  const [range, setRange] = useState<DayRange>(() => lastDays(new Date(), 30));
  const [typed, setTyped] = useTypedRange(range);
  const [scope, setScope] = useState<StoreScope>('all');
  const [isBusy, setIsBusy] = useState(false);
  const [error, setError] = useState('');
  const [status, setStatus] = useState('');

  // The typed days are what the owner sees, so they are what is exported.
  const handleExport = async () => {
    // Busy also disables the button, so a second press cannot start another export while this one
    // runs.
    setIsBusy(true);
    setError('');
    setStatus('');
    try {
      const result = await fetchSalesCsv({ from: typed.from, to: typed.to, store: scope });
      if (!result.ok) {
        setError(failureText(result.failure, 'salesExport'));
        // The finally block still runs after this return, so the button comes back after a refusal
        // too.
        return;
      }
      await deliverCsvFile(result.data.fileName, result.data.text);
      setStatus(Platform.OS === 'web' ? `Downloaded ${result.data.fileName}` : `Shared ${result.data.fileName}`);
    } catch (failure) {
      // Catches what is thrown by the fetch or the delivery; a refusal arrives above as a result
      // with ok false.
      setError(deliveryFailedText(failure, 'salesExport'));
    } finally {
      setIsBusy(false);
    }
  };

  return (
    <Card>
      <Text style={formStyles.title}>Sales as a spreadsheet (CSV)</Text>
      <Text style={[formStyles.muted, { marginBottom: 12 }]}>
        One row per bill: store, date, time, bill number, amount, payment, cashier and whether it was voided.
      </Text>
      <RangePicker
        testID="export"
        onRangeChange={setRange}
        typed={typed}
        onTypedChange={setTyped}
        scope={scope}
        onScopeChange={setScope}
        stores={stores}
      />
      <FormError testID="export-error" message={error} />
      <View>
        <ActionButton
          testID="export-save"
          title={Platform.OS === 'web' ? 'DOWNLOAD CSV' : 'SHARE CSV'}
          icon={Platform.OS === 'web' ? 'download-outline' : 'share-outline'}
          onPress={() => void handleExport()}
          isBusy={isBusy}
        />
      </View>
      {status !== '' ? (
        <Text testID="export-status" style={formStyles.status}>
          {status}
        </Text>
      ) : null}
    </Card>
  );
}

/** The sales export, then the month's GST figures for the return. */
export default function ExportSections() {
  return (
    <>
      <SalesExportSection />
      <GstSummarySection />
    </>
  );
}
