import { describe, expect, it } from 'vitest';
import { secureBaseUrl } from './api_config';

describe('secureBaseUrl', () => {
  it.each([
    ['http://127.0.0.1:8787/api', 'http://127.0.0.1:8787/api'],
    ['http://127.5.0.9/api', 'http://127.5.0.9/api'],
    ['http://localhost:5173/api', 'http://localhost:5173/api'],
    ['http://[::1]:8787/api', 'http://[::1]:8787/api'],
    ['http://192.168.1.20:8787/api', 'https://192.168.1.20:8787/api'],
    ['HTTP://content.example.com/api', 'https://content.example.com/api'],
    ['http://127.0.0.1.evil.example/api', 'https://127.0.0.1.evil.example/api'],
    ['https://content.example.com/api', 'https://content.example.com/api'],
  ])('%s -> %s', (input, expected) => {
    expect(secureBaseUrl(input)).toBe(expected);
  });
});
