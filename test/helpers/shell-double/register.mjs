// `node --import` this: the shell's module name resolves to the recording double.
import { register } from 'node:module';

register('./resolve-hook.mjs', import.meta.url);
