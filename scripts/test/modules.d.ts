// The scripts are plain JavaScript modules; their tests take them as they are.
declare module '*.mjs';
declare module 'jsdom';
