export * from './presentation';
export * from './presentationTextKey';
export * from './presentationTracks';
export * from './creationContext';
