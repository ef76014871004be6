// Pure domain logic of Tamrel: no I/O and no dependencies.
export {};
