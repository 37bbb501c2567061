// The store's second entry: the names of the files it keeps a box in, and nothing else, light
// enough for the page's entry to import before any of the store is evaluated.
export { boxFiles, isSideFileOf, type BoxFiles } from './backend/vm/box_files';
