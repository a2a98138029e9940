// Texts several cart and payment screens share.
export const PAYMENT_FAILED = 'Payment failed please try again';
export const CASH_ON_DELIVERY = 'Cash On Delivery';
export const SOMETHING_WRONG_SORRY = 'Sorry, Something went wrong there';
/** An order placed after the customer left checkout: told wherever the customer is now. */
export const ORDER_PLACED_ELSEWHERE = 'Your order was placed. Check My Orders for more details';
export const ORDER_PLACED_PAY_LATER = 'Your order was placed. You can pay for it from My Orders';
/** The way on from checkout after the backend refused an order. */
export const BACK_TO_CART = 'Back to Cart';
