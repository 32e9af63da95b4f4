import type { Plugin } from 'vite';

export function namedAddress(url: string): string;
export function namedAddresses(): Plugin;
