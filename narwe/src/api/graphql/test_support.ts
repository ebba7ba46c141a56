// Moved to the package's shared test kit; kept so older imports still resolve.
export * from '../../../test/support/recording';
