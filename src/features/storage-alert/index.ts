export { StorageAlert as default } from './storage-alert';
