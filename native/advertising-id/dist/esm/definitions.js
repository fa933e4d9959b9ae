/**
 * Empty at run time, as the definitions are types alone; the export makes it a module.
 */
export {};
