/**
 * Files of the web app that shrink when compressed (images and fonts come compressed already): the
 * build writes a .br and a .gz beside each, and the server names them in `vary`.
 */
export const COMPRESSIBLE = /\.(js|css|html|svg|json|wasm|webmanifest)$/;
