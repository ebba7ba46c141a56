// Payment provider port and outside payment apps.
export * from './payments/payment_provider_port';
export * from './payments/mobile_pay';
