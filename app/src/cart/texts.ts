// Texts several cart and payment screens share.
export const PAYMENT_FAILED = 'Payment failed please try again';
export const CASH_ON_DELIVERY = 'Cash On Delivery';
export const SOMETHING_WRONG_SORRY = 'Sorry, Something went wrong there';
