// Entry of this package; its modules are imported by their subpaths.
export {};
