export { Get } from '../../core/registry/get.ts';
