// Every run uses the same zone, three hours behind UTC, so UTC/local mix-ups show at once.
module.exports = async () => {
  process.env.TZ = 'America/Sao_Paulo';
};
