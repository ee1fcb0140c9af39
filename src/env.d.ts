// The bundler's types, with the packaged files typed for every build first (see assets.d.ts).
/// <reference types="./assets.d.ts" />
/// <reference types="vite/client" />
