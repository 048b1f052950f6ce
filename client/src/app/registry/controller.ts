export { GetxController } from '../../core/registry/controller.ts';
