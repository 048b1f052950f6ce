/**
 * The empty export makes this an ES module that offers no names.
 */
export {};
