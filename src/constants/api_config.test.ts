import { describe, expect, it } from 'vitest';
import { insecureBaseUrlProblem } from './api_config';

describe('insecureBaseUrlProblem', () => {
  it.each([
    ['http://127.0.0.1:8787/api', true],
    ['http://127.5.0.9/api', true],
    ['http://localhost:5173/api', true],
    ['http://[::1]:8787/api', true],
    ['https://content.example.com/api', true],
    ['https://192.168.1.20:8443/api', true],
    ['http://192.168.1.20:8787/api', false],
    ['HTTP://content.example.com/api', false],
    ['http://127.0.0.1.evil.example/api', false],
    ['http://127.0.0.1@evil.example/api', false],
    ['http://[::2]/api', false],
  ])('%s accepted: %s', (url, accepted) => {
    const problem = insecureBaseUrlProblem(url);
    if (accepted) expect(problem).toBeUndefined();
    else expect(problem).toMatch(/plain http .* Give its https:\/\/ address/);
  });

  it('names the URL without its query, so a key written into it stays out of the message', () => {
    expect(insecureBaseUrlProblem('http://10.0.0.2/api?api_key=s3cr3t')).not.toContain('s3cr3t');
  });
});
