export { SerialQueue } from '../platform/serial-queue';
