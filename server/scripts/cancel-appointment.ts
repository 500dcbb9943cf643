// npm run cancel-appointment -w server -- --appointment <id>
// The business cancels an appointment: a hold on the customer's card is released, and what was collected (the
// price and the tip) is refunded in full. It speaks to the gateway's server API with the server's settings
// (GATEWAY_API_URL, else GATEWAY_VERIFY_URL, else the stand-in at GATEWAY_PORT; GATEWAY_SECRET).
import { parseArgs } from 'node:util';
import { loadConfig } from '../src/config';
import { DatabaseStartError, openAndMigrate } from '../src/db/index';
import { HttpPaymentGateway } from '../src/payment/gateway';
import { cancelByBusiness } from '../src/payment/tips';

const { values } = parseArgs({ options: { appointment: { type: 'string' } } });
if (!values.appointment) {
  console.error('Uso: npm run cancel-appointment -w server -- --appointment <id>');
  process.exit(2);
}
const config = loadConfig();
if (!config.gatewaySecret) {
  console.error('Falta GATEWAY_SECRET: el secreto con el que el servidor habla con la pasarela de pagos.');
  process.exit(2);
}
const db = await openAndMigrate(config).catch((error: unknown) => {
  console.error(error instanceof DatabaseStartError ? error.message : error);
  process.exit(1);
});
try {
  const gateway = new HttpPaymentGateway({
    url: () => config.gatewayApiUrl || config.gatewayVerifyUrl || `http://127.0.0.1:${config.gatewayPort}`,
    secret: config.gatewaySecret,
    timeoutMs: config.gatewayTimeoutMs,
  });
  const outcome = await cancelByBusiness(
    {
      db,
      gateway,
      now: () => new Date(),
      timeZone: config.serviceTz,
      gatewayTimeoutMs: config.gatewayTimeoutMs,
      log: { warn: (obj, msg) => console.warn(msg, obj) },
    },
    values.appointment,
  );
  if (!outcome.ok) {
    console.error(outcome.message);
    process.exitCode = 1;
  } else {
    const row = (await db.one('SELECT payment_state FROM appointments WHERE id = ?', values.appointment)) as
      { payment_state: string | null } | undefined;
    console.info(`Cita cancelada; el pago quedó ${row?.payment_state ?? 'sin cargo'}.`);
  }
} finally {
  await db.close();
}
