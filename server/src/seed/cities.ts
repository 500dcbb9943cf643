// The cities the service operates in, with fixed ids.
export const cityIds = {
  monterrey: 'a10000000000000000000001',
  cdmx: 'a10000000000000000000002',
  guadalajara: 'a10000000000000000000003',
} as const;

export const cities = [
  { id: cityIds.monterrey, name: 'Monterrey' },
  { id: cityIds.cdmx, name: 'Ciudad de México' },
  { id: cityIds.guadalajara, name: 'Guadalajara' },
] as const;
