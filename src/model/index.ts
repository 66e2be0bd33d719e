export * from './enums';
export * from './json';
export * from './latLng';
export * from './records';
export * from './appState';
export * from './ids';
export * from './ledger';
