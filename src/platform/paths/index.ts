// The build swaps './node' for './browser'.
export { dataDirectory } from './node';
