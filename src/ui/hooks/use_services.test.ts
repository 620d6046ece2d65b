/*
 * Checks that `useServices` resolves a service on each property read: `news` throws until it is
 * registered, then yields that very instance.
 */
import { afterEach, expect, test } from 'vitest';
import { locator } from '../../misc/service_registry.ts';
import { NewsService } from '../../services/news_service.ts';
import { useServices } from './use_services.ts';

afterEach(() => {
  locator.reset();
});

test('a service is looked up when a screen uses it, so one registered later is found', () => {
  const services = useServices();
  expect(() => services.news).toThrow();
  const news = new NewsService({ site: 'http://127.0.0.1:9' });
  locator.register(NewsService, news);
  expect(services.news).toBe(news);
  // Listing keys runs no getter, so the unregistered services do not throw here.
  expect(Object.keys(services)).toEqual([
    'player',
    'playlists',
    'favorites',
    'kept',
    'news',
    'sync',
    'homeTabs',
    'syncLink',
    'audius',
    'timer',
    'audioSession',
  ]);
});
