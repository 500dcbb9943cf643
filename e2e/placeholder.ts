/**
 * An empty export that makes this a module without any content.
 */
export {};
