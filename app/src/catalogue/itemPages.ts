// The product and the equipment page, for the web build to fetch as one file: they share their shell.
export { Description } from './Description';
export { EquipmentDescription } from './EquipmentDescription';
