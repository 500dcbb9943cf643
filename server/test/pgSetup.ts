// Global set-up of the PostgreSQL run of the server tests: a throwaway cluster (installed from Debian's packages
// when missing), a template database with every migration applied, and the cluster removed afterwards.
import type { TestProject } from 'vitest/node';
import { openAndMigrate, openDatabase } from '../src/db/index';
import { ensurePostgres, startCluster } from './pgCluster';

export default async function setup(project: TestProject): Promise<() => void> {
  ensurePostgres();
  const cluster = await startCluster();
  try {
    const template = 'quorila_template';
    const admin = await openDatabase({
      dbPath: '',
      databaseUrl: cluster.url,
      databasePoolSize: 1,
      databaseConnectTimeoutS: 10,
      databaseStatementTimeoutMs: 0,
    });
    await admin.exec(`CREATE DATABASE ${template}`);
    await admin.close();
    const db = await openAndMigrate({
      dbPath: '',
      databaseUrl: cluster.urlOf(template),
      databasePoolSize: 1,
      databaseConnectTimeoutS: 10,
      databaseStatementTimeoutMs: 0,
    });
    await db.close();
    project.provide('pgUrl', cluster.url);
    project.provide('pgTemplate', template);
  } catch (error) {
    cluster.destroy();
    throw error;
  }
  return () => cluster.destroy();
}
