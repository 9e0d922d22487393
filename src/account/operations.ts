// The account screens after login (password, sale key, session end): one chunk, loaded when first opened.
export { passwordOps } from './password';
export { saleKeyOps } from './salekey';
export { sessionOps } from './session';
