import { createContext } from 'react';
import type { UrlOpener } from '../platform/ports';

/** Where content links open; screens that show feedback provide the platform's opener. */
export const LinkOpenerContext = createContext<UrlOpener | null>(null);
