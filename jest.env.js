// What babel-preset-expo rewrites EXPO_PUBLIC_* reads into, for plain Node.
module.exports = { env: process.env };
