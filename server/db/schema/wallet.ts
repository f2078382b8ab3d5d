/** Tables of this area, one migration; append-only once released (a change is a new migration). */
export const WALLET_SCHEMA = `
  SELECT 1;
`
