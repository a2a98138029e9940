// The type of a module imported only for what it does when it runs.
export {};
