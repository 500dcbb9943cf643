// The lines of a charge, label and value side by side: the appointment detail's payment block and each past
// appointment's receipt.
import type { PaymentLine } from './paymentText';

export function PaymentList({ lines }: { lines: readonly PaymentLine[] }) {
  return (
    <dl className="qrl-payment-lines">
      {lines.map((line) => (
        <div key={line.label}>
          <dt>{line.label}</dt>
          <dd>{line.value}</dd>
        </div>
      ))}
    </dl>
  );
}
