/*
 * Asks for one month's GST figures and either shows them as tables or delivers them as a CSV file.
 * Both buttons go through run, which checks the month text, takes one of two paths by kind, and
 * reports refusals and thrown failures on the same error line. Only the show path fills summary,
 * from which SummaryTables draws; the CSV path leaves the tables as they are.
 */
import { useState } from 'react';
import { Platform, StyleSheet, Text, View } from 'react-native';
import { fetchGstSummary, fetchGstSummaryCsv, type GstSummary } from '../api/gstSummary';
import { COLORS } from '../app/theme';
import { twoDecimals } from '../format/money';
import { deliverCsvFile } from '../platform/csvFile';
import { deliveryFailedText, failureText } from '../api/failureText';
import { ActionButton, Card, FormError, formStyles, LabeledInput } from './FormParts';

/**
 * Anchored at both ends, with the month limited to 01 to 12: 2026-12 passes, while 2026-13,
 * 2026-00 and 2026-1 do not.
 */
const MONTH_FORM = /^\d{4}-(0[1-9]|1[0-2])$/;

/** The month of a day as YYYY-MM, in the phone's calendar. */
export function monthOf(day: Date): string {
  // getMonth counts from 0, so January gives 0 + 1 = 1, padded to "01". Without the padding the
  // default month would fail MONTH_FORM for nine months of the year.
  return `${day.getFullYear()}-${String(day.getMonth() + 1).padStart(2, '0')}`;
}

const rupees = (value: number) => `₹${twoDecimals(value)}`;

/** The month's B2C figures by rate and its document series, for the active store's return. */
export default function GstSummarySection() {
  const [month, setMonth] = useState(() => monthOf(new Date()));
  // Null until the first successful SHOW, and no tables are drawn before that. Editing the month
  // does not clear it; the tables' heading names the month the figures belong to.
  const [summary, setSummary] = useState<GstSummary | null>(null);
  // Holds which action is running instead of a plain yes or no, so only the pressed button shows
  // its spinner.
  const [busy, setBusy] = useState<'show' | 'csv' | null>(null);
  const [error, setError] = useState('');
  const [status, setStatus] = useState('');

  const run = async (kind: 'show' | 'csv') => {
    // Spaces around the month are dropped before the check, and the trimmed text is what gets
    // sent, so " 2026-12 " is accepted as 2026-12.
    const asked = month.trim();
    if (!MONTH_FORM.test(asked)) {
      setError('Month must be YYYY-MM, e.g. 2026-12');
      // Returns before busy is set, so a malformed month sends no request and shows no spinner.
      return;
    }
    setBusy(kind);
    setError('');
    setStatus('');
    try {
      if (kind === 'show') {
        const result = await fetchGstSummary(asked);
        // A refusal leaves the tables of an earlier SHOW in place, with the error above them.
        if (!result.ok) setError(failureText(result.failure, 'gstSummary'));
        else setSummary(result.data);
        return;
      }
      const result = await fetchGstSummaryCsv(asked);
      if (!result.ok) {
        setError(failureText(result.failure, 'gstSummary'));
        return;
      }
      // Awaited before the status is set, so a delivery that throws goes to the catch and is not
      // announced as done.
      await deliverCsvFile(result.data.fileName, result.data.text);
      setStatus(Platform.OS === 'web' ? `Downloaded ${result.data.fileName}` : `Shared ${result.data.fileName}`);
    } catch (failure) {
      setError(deliveryFailedText(failure, 'gstSummary'));
    } finally {
      setBusy(null);
    }
  };

  return (
    <Card testID="gst-summary">
      <Text style={formStyles.title}>GST summary</Text>
      <Text style={[formStyles.muted, { marginBottom: 12 }]}>
        The month&apos;s sales to consumers by rate, and each bill series with its cancelled (voided) bills, for the store you are
        in.
      </Text>
      <LabeledInput testID="gst-month" label="Month (YYYY-MM)" value={month} onChangeText={setMonth} placeholder="2026-12" />
      <FormError testID="gst-error" message={error} />
      <View style={formStyles.row}>
        <ActionButton testID="gst-show" title="SHOW" icon="search" onPress={() => void run('show')} isBusy={busy === 'show'} />
        <ActionButton
          testID="gst-csv"
          title={Platform.OS === 'web' ? 'DOWNLOAD CSV' : 'SHARE CSV'}
          icon={Platform.OS === 'web' ? 'download-outline' : 'share-outline'}
          onPress={() => void run('csv')}
          isBusy={busy === 'csv'}
          tone="accent"
        />
      </View>
      {status !== '' ? (
        <Text testID="gst-status" style={formStyles.status}>
          {status}
        </Text>
      ) : null}
      {summary ? <SummaryTables summary={summary} /> : null}
    </Card>
  );
}

/**
 * Rates and series serve as React keys, so each may appear only once in its list. Empty lists get
 * a sentence instead of a blank space, and the GSTIN is left out of the heading when there is
 * none. Net is count minus voided, which means count includes the voided bills: 40 issued with 3
 * cancelled shows 37 net.
 */
function SummaryTables({ summary }: { summary: GstSummary }) {
  return (
    <View testID="gst-tables" style={styles.tables}>
      <Text style={styles.heading}>{`B2C by rate, ${summary.month}${summary.gstin ? ` · GSTIN ${summary.gstin}` : ''}`}</Text>
      {summary.b2c.length === 0 ? <Text style={formStyles.muted}>No taxed sales this month.</Text> : null}
      {summary.b2c.map((line) => (
        <View key={line.rate} testID={`gst-b2c-${line.rate}`} style={styles.row}>
          <Text style={styles.rate}>{`${line.rate}%`}</Text>
          <Text style={styles.cell}>{`Taxable ${rupees(line.taxableValue)}`}</Text>
          <Text style={styles.cell}>{`CGST ${rupees(line.cgst)} · SGST ${rupees(line.sgst)}`}</Text>
          <Text style={styles.cell}>{`Invoice value ${rupees(line.total)}`}</Text>
        </View>
      ))}
      <Text style={[styles.heading, { marginTop: 10 }]}>Documents issued</Text>
      {summary.documents.length === 0 ? <Text style={formStyles.muted}>No bills this month.</Text> : null}
      {summary.documents.map((doc) => (
        <View key={doc.series} testID={`gst-series-${doc.series || 'plain'}`} style={styles.row}>
          <Text style={styles.cell}>{`${doc.first} to ${doc.last}`}</Text>
          <Text style={styles.cell}>{`${doc.count} issued · ${doc.voided} cancelled · ${doc.count - doc.voided} net`}</Text>
        </View>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  tables: { marginTop: 12 },
  heading: { fontSize: 14, fontWeight: '700', color: COLORS.textDark, marginBottom: 6 },
  row: { borderTopWidth: 1, borderTopColor: COLORS.border, paddingVertical: 6 },
  rate: { fontSize: 14, fontWeight: '700', color: COLORS.primaryDark },
  cell: { fontSize: 13, color: COLORS.textBody },
});
