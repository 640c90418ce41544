export { HomeCreateBinding } from '@/modules/create/bindings/home-create-binding';
