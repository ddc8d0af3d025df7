package app.orbilux.game;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
