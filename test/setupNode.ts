// Services log through `log`; keep Jest output readable unless asked.
if (!process.env.DRAVIK_TEST_LOG) process.env.DRAVIK_LOG = '0';
