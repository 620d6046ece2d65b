/*
 * Follows one registry from registering through look-up to reset; a failed look-up must name the
 * class in its error.
 */
import { expect, test } from 'vitest';
import { ServiceRegistry } from './service_registry.ts';

class RegisteredService {
  readonly kind = 'registered';
}
class MissingService {
  readonly kind = 'missing';
}

test('the registry gives the registered instance and names a missing type', () => {
  const registry = new ServiceRegistry();
  const instance = new RegisteredService();
  registry.register(RegisteredService, instance);
  // Identity matters here: callers share the registered object itself, not an equal copy.
  expect(registry.get(RegisteredService)).toBe(instance);
  expect(() => registry.get(MissingService)).toThrow(/MissingService/);
  registry.reset();
  expect(() => registry.get(RegisteredService)).toThrow(/RegisteredService/);
});
