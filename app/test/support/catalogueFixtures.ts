/*
 * Provides a small shared catalogue for tests: a customer, categories, products, equipment and an
 * empty cart, made with the record builders so that unnamed members take their defaults. The
 * records are module-level objects that importers share, so a test needing a variation should
 * spread one into a new object.
 */
import type { Category, Equipment, Product } from '../../src/core/records';
import { aCart, aCustomer, anEquipment, aProduct } from './records';

export const dana = aCustomer({
  _id: 'c1',
  firstName: 'Dana',
  lastName: 'Haddad',
  email: 'demo@quillark.app',
  username: 'demo@quillark.app',
  number: '501234567',
  mainImage: '',
});

/**
 * Each call makes a new object, so the frame's category equals the Frames entry in `categories`
 * (both have id cat-Frames) without being the same reference.
 */
const buy = (name: string): Category => ({ _id: `cat-${name}`, name, type: 'Buy' });
const rent = (name: string): Category => ({ _id: `cat-${name}`, name, type: 'Rent' });
export const categories: Category[] = [rent('Tripods'), buy('Frames'), buy('Albums'), rent('Lenses')];

export const frame: Product = aProduct({
  _id: 'p1',
  title: 'Oak Frame',
  mainImage: 'http://files/p1.png',
  salePrice: 45,
  price: 60,
  category: buy('Frames'),
});
export const album: Product = aProduct({
  _id: 'p2',
  title: 'Linen Album',
  mainImage: 'http://files/p2.png',
  salePrice: 120.5,
  price: 120.5,
  category: buy('Albums'),
});
export const mug: Product = aProduct({
  _id: 'p3',
  title: 'Photo Mug',
  mainImage: 'http://files/p3.png',
  salePrice: 30,
  price: 25,
  category: buy('Gifts'),
});
/**
 * Together they cover salePrice below price (45 and 60), equal to it (120.5) and above it (30 and
 * 25).
 */
export const products = [frame, album, mug];

export const tripod: Equipment = anEquipment({
  _id: 'e1',
  title: 'Carbon Tripod',
  mainImage: 'http://files/e1.png',
  deposit: 200,
  category: 'Tripods',
  rentalPeriods: [
    { _id: 'rp1', amount: 40, duration: '1 day' },
    { _id: 'rp2', amount: 100, duration: '3 Days' },
  ],
});
export const lens: Equipment = anEquipment({
  _id: 'e2',
  title: 'Portrait Lens',
  mainImage: 'http://files/e2.png',
  deposit: 500,
  category: 'Lenses',
  rentalPeriods: [{ _id: 'rp3', amount: 150, duration: 'Full Day' }],
});
export const equipments = [tripod, lens];

export const emptyCart = aCart({ _id: 'cart1', products: [], equipments: [] });
