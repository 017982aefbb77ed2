import type { Registry } from './registry';

export function register(reg: Registry): void {
  void reg;
}
