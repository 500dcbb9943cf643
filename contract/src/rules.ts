// What the app's screens may take from the contract beside the API layer: rules and tables, no records.
export * from './accountRules';
export * from './hours';
export * from './serviceZone';
export * from './cardNumber';
