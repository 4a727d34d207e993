// Readers of outside values that never throw; they live with the protocol, which the server
// shares, and every layer of the app reads them from here.
export { fieldOf, isRecord, textOf } from 'dorvik-protocol/read';
