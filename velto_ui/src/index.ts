// The product's design system: theme tokens and React components.
export {};
