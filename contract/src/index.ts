export * from './records';
export * from './bodies';
export * from './endpoints';
export * from './hours';
export * from './compactDate';
export * from './accountRules';
export * from './serviceZone';
export * from './cardNumber';
