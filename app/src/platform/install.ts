// Under Node (tests) nothing is installed at load: each test installs what it needs.
export {};
