export function browserTestDeps(root?: string): string[];
