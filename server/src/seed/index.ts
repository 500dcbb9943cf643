// Seeds the demo data: the catalogue and the demo customer first, then the booking side.
// Catalogue rows have fixed ids and are inserted only when missing; a customer's data is never overwritten.
import type { Config } from '../config';
import type { Db } from '../db/index';
import { seedCore } from './core';
import { seedBooking } from './booking';

export async function seed(db: Db, config: Config, now: Date = new Date()): Promise<void> {
  await seedCore(db, config, now);
  await seedBooking(db, now, config);
}
