// The sale forms and the purchase: one chunk, loaded when a sale form is first drawn.
export { saleFormOps } from './saleform';
export { purchaseOps } from './purchase';
export { resultOps } from './result';
export { logOps } from './log';
export { walletOps } from './wallets';
export { qrOps } from './qr';
export { billOps } from './bills';
export { energyOps } from './energy';
export { bingoOps } from './bingo';
export { certificateOps } from './certificates';
export { soatOps } from './soat';
export { reprintOps } from './reprint';
