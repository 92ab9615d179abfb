// Users' rights over their data: what an administrator learns about an account's deletion.
export default {
  cleanupLater: 'The account has been deleted. The clean-up of its pictures will finish later.',
};
