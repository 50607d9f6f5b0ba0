export * from './presentation';
export * from './presentationTextKey';
